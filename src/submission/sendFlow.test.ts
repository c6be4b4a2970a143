import {
  FailureText,
  ServiceNetworkError,
  ServiceNoAnswerError,
  ServiceResponseError,
  ServiceStatusError,
  ServiceTimeoutError,
} from '../service/errors';
import { codeAsSent, needGender } from '../jobs/toolCodes';
import { S } from '../i18n/l10n';
import {
  anyGone,
  failureLogText,
  progressPercent,
  sendFailure,
  severalPhotosNotice,
} from './sendFlow';

describe('gender question', () => {
  it.each([
    ['wrinkle', false],
    ['descratch', false],
    ['colorize', false],
    ['remBack', false],
    ['remObj', false],
    ['enhance', false],
    ['paris', true],
    ['3d', true],
    ['Enhance', true],
  ])('%s asks: %s', (code, asks) => {
    expect(needGender(code)).toBe(asks);
  });

  it('appends the answer with a hyphen, and nothing without one', () => {
    expect([codeAsSent('paris', '1'), codeAsSent('paris', '0'), codeAsSent('paris', null)]).toEqual(
      ['paris-1', 'paris-0', 'paris'],
    );
  });
});

describe('upload progress', () => {
  it.each([
    [0, 1000, 0],
    [1, 1000, 0],
    [999, 1000, 99],
    [1000, 1000, 100],
    [1200, 1000, 100],
    [5, 0, 0],
  ])('%d of %d bytes is %d %%', (sent, total, percent) => {
    expect(progressPercent(sent, total)).toBe(percent);
  });
});

describe('failure log text', () => {
  const request = { method: 'POST', url: 'http://localhost:7999/create-job-requests/' } as const;

  it('gives the status for a refused request and the error for anything else', () => {
    expect(failureLogText(new ServiceStatusError('Failed to create job', request, 500))).toBe(
      'Resim yüklenirken bir hata oluştu: HTTP durum kodu 500',
    );
    const network = new ServiceNetworkError(request, { cause: new Error('offline') });
    expect(failureLogText(network)).toBe(
      `Resim yükleme sırasında bir hata oluştu: ServiceNetworkError: ${network.message}`,
    );
  });
});

describe('why a send failed', () => {
  const job = { method: 'POST', url: 'http://localhost:7999/create-job-requests/' } as const;
  const token = { method: 'POST', url: 'http://localhost:7999/token/' } as const;
  const cause = { cause: new Error('x') };

  it.each([
    ['no connection', new ServiceNetworkError(job, cause), 'noConnection'],
    ['a stalled upload', new ServiceTimeoutError(job, null, cause), 'noConnection'],
    ['a sent job without an answer', new ServiceNoAnswerError(job, cause), 'noAnswer'],
    ['a 400 on the job', new ServiceStatusError(FailureText.createJob, job, 400), 'refused'],
    ['a 413 on the job', new ServiceStatusError(FailureText.createJob, job, 413), 'refused'],
    ['a 429 on the job', new ServiceStatusError(FailureText.createJob, job, 429), 'tooMany'],
    ['a 429 on the token', new ServiceStatusError(FailureText.token, token, 429), 'other'],
    ['a 500 on the job', new ServiceStatusError(FailureText.createJob, job, 500), 'busy'],
    ['a 503 on the token', new ServiceStatusError(FailureText.token, token, 503), 'busy'],
    ['a 401 on the token', new ServiceStatusError(FailureText.token, token, 401), 'other'],
    ['a 201 on the job', new ServiceStatusError(FailureText.createJob, job, 201), 'other'],
    ['a malformed stamp', new ServiceResponseError(FailureText.createJob, job, 'x'), 'other'],
    ['anything else', new Error('disk'), 'other'],
  ] as const)('%s: %s', (_, error, failure) => {
    expect(sendFailure(error)).toBe(failure);
  });

  it.each([
    ['nothing sent, offline', { nothingSent: true, online: false }, 'offline'],
    ['nothing sent, online', { nothingSent: true, online: true }, 'unreachable'],
    ['part of the body sent, offline', { nothingSent: false, online: false }, 'noConnection'],
    ['part of the body sent, online', { nothingSent: false, online: true }, 'noConnection'],
  ] as const)('a network error with %s: %s', (_, circumstances, failure) => {
    expect(sendFailure(new ServiceNetworkError(job, cause), circumstances)).toBe(failure);
  });

  it('keeps a stall, and any answer, to what they were, whatever was sent', () => {
    const offline = { nothingSent: true, online: false };
    expect(sendFailure(new ServiceTimeoutError(job, null, cause), offline)).toBe('noConnection');
    expect(sendFailure(new ServiceNoAnswerError(job, cause), offline)).toBe('noAnswer');
    expect(sendFailure(new ServiceStatusError(FailureText.createJob, job, 400), offline)).toBe(
      'refused',
    );
  });
});

describe('the notice after several photos', () => {
  const reports = [
    { name: 'a.jpg', outcome: 'sent' },
    { name: 'b.jpg', outcome: 'notSent' },
    { name: 'c.jpg', outcome: 'waiting' },
    { name: 'd.jpg', outcome: 'sent' },
    { name: 'e.jpg', outcome: 'notSent' },
  ] as const;
  const lines = (notice: { lines: readonly { text: string }[] }) =>
    notice.lines.map((line) => line.text);

  it.each([
    [
      'en',
      false,
      ['2 of 5 photos sent.', 'Not sent: b.jpg, e.jpg.', 'Waiting for connection: c.jpg.'],
    ],
    [
      'en',
      true,
      [
        'Sending cancelled.',
        '2 of 5 photos sent.',
        'Not sent: b.jpg, e.jpg.',
        'Waiting for connection: c.jpg.',
      ],
    ],
    [
      'tr',
      false,
      [
        '5 fotoğraftan 2 tanesi gönderildi.',
        'Gönderilemeyenler: b.jpg, e.jpg.',
        'Bağlantı bekleyenler: c.jpg.',
      ],
    ],
  ] as const)('%s, cancelled %s', async (languageCode, cancelled, expected) => {
    const s = await S.load({ languageCode });
    expect(lines(severalPhotosNotice(reports, s, cancelled))).toEqual(expected);
  });

  it('says only how many went when all went, and closes the page when any may have', async () => {
    const s = await S.load({ languageCode: 'en' });
    const sent = [
      { name: 'a.jpg', outcome: 'sent' },
      { name: 'b.jpg', outcome: 'sent' },
    ] as const;
    expect(lines(severalPhotosNotice(sent, s, false))).toEqual(['2 of 2 photos sent.']);
    expect(anyGone([{ name: 'a.jpg', outcome: 'notSent' }])).toBe(false);
    expect(
      anyGone([
        { name: 'a.jpg', outcome: 'notSent' },
        { name: 'b', outcome: 'unanswered' },
      ]),
    ).toBe(true);
  });
});
