// Failures of requests to the processing service, one class per kind. Messages start with the
// system's own text and carry the method and address; they never carry a body, which may hold a
// token.
import { UploadFailedError } from '../platform/upload/types';

export type HttpMethod = 'GET' | 'POST';

export interface RequestInfo {
  readonly method: HttpMethod;
  readonly url: string;
}

/** What every failure of a request carries: which request it was. */
export abstract class ServiceRequestError extends Error {
  readonly method: HttpMethod;
  readonly url: string;
  constructor(message: string, request: RequestInfo, options?: { cause?: unknown }) {
    super(message, options);
    this.method = request.method;
    this.url = request.url;
  }
}

/** The service answered with a status the operation does not accept. */
export class ServiceStatusError extends ServiceRequestError {
  override readonly name = 'ServiceStatusError';
  constructor(
    /** The system's own text for the failed operation (FailureText). */
    readonly text: string,
    request: RequestInfo,
    readonly status: number,
  ) {
    super(`${text}: ${request.method} ${request.url} answered ${status}`, request);
  }
}

/** The service answered with an accepted status but a body of the wrong form. */
export class ServiceResponseError extends ServiceRequestError {
  override readonly name = 'ServiceResponseError';
  constructor(
    /** The system's own text for the failed operation (FailureText). */
    readonly text: string,
    request: RequestInfo,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(
      `${text}: ${request.method} ${request.url} gave a malformed answer (${reason})`,
      request,
      options,
    );
  }
}

/** No answer: the request could not be sent or the connection broke. */
export class ServiceNetworkError extends ServiceRequestError {
  override readonly name = 'ServiceNetworkError';
  constructor(request: RequestInfo, options: { cause: unknown }) {
    const detail = options.cause instanceof Error ? `: ${options.cause.message}` : '';
    super(`${request.method} ${request.url} failed${detail}`, request, options);
  }
}

/** The exchange made no progress (no byte of the answer, or of the upload) within the limit. */
export class ServiceTimeoutError extends ServiceRequestError {
  override readonly name = 'ServiceTimeoutError';
  constructor(
    request: RequestInfo,
    /** The limit, when the client set it; an upload's own limit is not known here. */
    readonly limitMs: number | null,
    options?: { cause?: unknown },
  ) {
    const within = limitMs === null ? '' : ` for ${limitMs} ms`;
    super(`${request.method} ${request.url} made no progress${within}`, request, options);
  }
}

/** The request went out whole, but its answer did not come within the limit. */
export class ServiceNoAnswerError extends ServiceRequestError {
  override readonly name = 'ServiceNoAnswerError';
  constructor(request: RequestInfo, options: { cause: unknown }) {
    super(`${request.method} ${request.url} was sent but not answered in time`, request, options);
  }
}

/**
 * The failure of a request that got no answer: a stall is a timeout, anything else a network
 * error. Shared by fetch (send) and the platform upload.
 */
export function noAnswerError(
  request: RequestInfo,
  cause: unknown,
  stalledAfterMs?: number,
): ServiceNetworkError | ServiceTimeoutError | ServiceNoAnswerError {
  if (stalledAfterMs !== undefined)
    return new ServiceTimeoutError(request, stalledAfterMs, { cause });
  if (cause instanceof UploadFailedError && cause.failure === 'timeout') {
    return new ServiceTimeoutError(request, null, { cause });
  }
  if (cause instanceof UploadFailedError && cause.failure === 'no-answer') {
    return new ServiceNoAnswerError(request, { cause });
  }
  return new ServiceNetworkError(request, { cause });
}

/** Fails with ServiceStatusError carrying `text` unless the status is one of `accepted`. */
export function checkStatus(
  request: RequestInfo,
  status: number,
  accepted: readonly number[],
  text: string,
): void {
  if (!accepted.includes(status)) throw new ServiceStatusError(text, request, status);
}

// The name check also recognises errors made by another copy of this module (bundled twice).
function hasName(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

export function isServiceStatusError(error: unknown): error is ServiceStatusError {
  return error instanceof ServiceStatusError || hasName(error, 'ServiceStatusError');
}

export function isServiceResponseError(error: unknown): error is ServiceResponseError {
  return error instanceof ServiceResponseError || hasName(error, 'ServiceResponseError');
}

export function isServiceNetworkError(error: unknown): error is ServiceNetworkError {
  return error instanceof ServiceNetworkError || hasName(error, 'ServiceNetworkError');
}

export function isServiceTimeoutError(error: unknown): error is ServiceTimeoutError {
  return error instanceof ServiceTimeoutError || hasName(error, 'ServiceTimeoutError');
}

export function isServiceNoAnswerError(error: unknown): error is ServiceNoAnswerError {
  return error instanceof ServiceNoAnswerError || hasName(error, 'ServiceNoAnswerError');
}

/** The system's texts for failed operations. */
export const FailureText = {
  token: 'Failed to load token',
  jobRequests: 'Failed to load job requests',
  postData: 'Failed to post data',
  createJob: 'Failed to create job',
} as const;
