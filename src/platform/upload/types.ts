import { PlatformError } from '../errors';

/** How long the body may go without a byte going out before the upload fails with 'timeout'. */
export const UPLOAD_STALL_TIMEOUT_MS = 60_000;

/**
 * Once the whole body is out, how long the answer may take (to begin, or between its parts)
 * before the upload fails with 'no-answer'. The service may work on a large photo for a while.
 */
export const UPLOAD_ANSWER_TIMEOUT_MS = 180_000;

export interface UploadOptions {
  /** Defaults to UPLOAD_STALL_TIMEOUT_MS. */
  readonly stallTimeoutMs?: number;
  /** Defaults to UPLOAD_ANSWER_TIMEOUT_MS. */
  readonly answerTimeoutMs?: number;
}

export interface UploadRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as multipart/form-data; parts go on the wire in the order they were appended. */
  readonly form: FormData;
  /** Bytes of the body sent so far, and the body's total size. */
  readonly onProgress?: (sent: number, total: number) => void;
  /** Ends the upload; it then fails with 'aborted'. */
  readonly signal?: AbortSignal;
}

export interface UploadResponse {
  readonly status: number;
  readonly body: string;
}

export interface UploadService {
  /** POSTs the form. Network failures and stalls reject; any HTTP status resolves. */
  post(request: UploadRequest): Promise<UploadResponse>;
}

/** 'timeout': the body stalled; 'no-answer': the body went out and no answer came in time. */
export type UploadFailure = 'network' | 'aborted' | 'timeout' | 'no-answer';

/** The request got no HTTP answer at all. */
export class UploadFailedError extends PlatformError {
  override readonly name = 'UploadFailedError';
  constructor(
    readonly failure: UploadFailure,
    readonly url: string,
  ) {
    super('upload', `POST ${url} failed: ${failure === 'network' ? 'network error' : failure}`);
  }
}
