// Failures of requests to the processing service, one class per kind. Messages start with the
// system's own text and carry the method and address; they never carry a body, which may hold a
// token.

export type HttpMethod = 'GET' | 'POST';

export interface RequestInfo {
  readonly method: HttpMethod;
  readonly url: string;
}

/** The service answered with a status the operation does not accept. */
export class ServiceStatusError extends Error {
  override readonly name = 'ServiceStatusError';
  readonly method: HttpMethod;
  readonly url: string;
  constructor(
    text: string,
    request: RequestInfo,
    readonly status: number,
  ) {
    super(`${text}: ${request.method} ${request.url} answered ${status}`);
    this.method = request.method;
    this.url = request.url;
  }
}

/** The service answered with an accepted status but a body of the wrong form. */
export class ServiceResponseError extends Error {
  override readonly name = 'ServiceResponseError';
  readonly method: HttpMethod;
  readonly url: string;
  constructor(
    text: string,
    request: RequestInfo,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`${text}: ${request.method} ${request.url} gave a malformed answer (${reason})`, options);
    this.method = request.method;
    this.url = request.url;
  }
}

/** No answer: the request could not be sent or the connection broke. */
export class ServiceNetworkError extends Error {
  override readonly name = 'ServiceNetworkError';
  readonly method: HttpMethod;
  readonly url: string;
  constructor(request: RequestInfo, options: { cause: unknown }) {
    const detail = options.cause instanceof Error ? `: ${options.cause.message}` : '';
    super(`${request.method} ${request.url} failed${detail}`, options);
    this.method = request.method;
    this.url = request.url;
  }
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

export type ServiceError = ServiceStatusError | ServiceResponseError | ServiceNetworkError;

export function isServiceError(error: unknown): error is ServiceError {
  return (
    isServiceStatusError(error) || isServiceResponseError(error) || isServiceNetworkError(error)
  );
}

/** The system's texts for failed operations. */
export const FailureText = {
  token: 'Failed to load token',
  jobRequests: 'Failed to load job requests',
  postData: 'Failed to post data',
  createJob: 'Failed to create job',
} as const;
