import { ServiceNetworkError, ServiceStatusError } from '../service/errors';
import { codeAsSent, needGender } from '../jobs/toolCodes';
import { S } from '../i18n/l10n';
import { anyGone, failureLogText, progressPercent, severalPhotosNotice } from './sendFlow';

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
