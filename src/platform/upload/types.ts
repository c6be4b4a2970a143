import { PlatformError } from '../errors';

/**
 * How long an upload may go without progress (a byte of the body going out or of the answer
 * coming in) before it fails with 'timeout'.
 */
export const UPLOAD_STALL_TIMEOUT_MS = 60_000;

export interface UploadOptions {
  /** Defaults to UPLOAD_STALL_TIMEOUT_MS. */
  readonly stallTimeoutMs?: number;
}

export interface UploadRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as multipart/form-data; parts go on the wire in the order they were appended. */
  readonly form: FormData;
  /** Bytes of the body sent so far, and the body's total size. */
  readonly onProgress?: (sent: number, total: number) => void;
}

export interface UploadResponse {
  readonly status: number;
  readonly body: string;
}

export interface UploadService {
  /** POSTs the form. Network failures and stalls reject; any HTTP status resolves. */
  post(request: UploadRequest): Promise<UploadResponse>;
}

export type UploadFailure = 'network' | 'aborted' | 'timeout';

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
