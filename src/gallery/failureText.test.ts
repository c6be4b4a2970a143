import { describe, expect, it } from 'vitest';
import { NoSignedInUserError } from '../platform/auth/signedInUser';
import { NotFoundError } from '../platform/errors';
import {
  FailureText,
  ServiceNetworkError,
  ServiceResponseError,
  ServiceStatusError,
  ServiceTimeoutError,
} from '../service/errors';
import { failureText } from './failureText';

const listing = { method: 'POST', url: 'http://localhost:7999/get-my-job-requests/' } as const;

describe('failureText', () => {
  it.each([
    [
      'a refused listing',
      new ServiceStatusError(FailureText.jobRequests, listing, 500),
      'Error: Exception: Failed to load job requests',
    ],
    [
      'a malformed listing',
      new ServiceResponseError(FailureText.jobRequests, listing, 'job 0: "id" is absent'),
      'Error: Exception: Failed to load job requests',
    ],
    ['no signed-in user', new NoSignedInUserError(), 'Error: Exception: No signed-in user'],
    [
      'a listing that stalls: no address on screen',
      new ServiceTimeoutError(listing, 60000),
      'Error: TimeoutError: the service made no progress',
    ],
    [
      'no answer at all: the browser says why',
      new ServiceNetworkError(listing, { cause: new TypeError('Failed to fetch') }),
      'Error: TypeError: Failed to fetch',
    ],
    [
      'a failure of the files service',
      new NotFoundError('files', '/documents/beforeDir'),
      'Error: NotFoundError: files: no such file or directory: /documents/beforeDir',
    ],
  ])('%s', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
