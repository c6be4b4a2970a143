import {
  FailureText,
  ServiceNetworkError,
  ServiceNoAnswerError,
  ServiceResponseError,
  ServiceStatusError,
  ServiceTimeoutError,
} from '../service/errors';
import { sendFailure } from './sendFailure';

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
