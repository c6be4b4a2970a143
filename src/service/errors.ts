// Failures of requests to the processing service, one class per kind. Messages start with the
// system's own text and carry the method and address; they never carry a body, which may hold a
// token.

export type HttpMethod = 'GET' | 'POST';

export interface RequestInfo {
  readonly method: HttpMethod;
  readonly url: string;
}

/** What every failure of a request carries: which request it was. */
abstract class ServiceRequestError extends Error {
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
