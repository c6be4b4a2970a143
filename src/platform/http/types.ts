import { PlatformError } from '../errors';

/** One request of the service client. The body, when there is one, is text (a form). */
export interface HttpRequestInit {
  readonly method: 'GET' | 'POST';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Ends the exchange: the promise, or the answer's body, fails with the signal's reason. */
  readonly signal?: AbortSignal;
  /** The answer is a file (a result picture), not a short text. */
  readonly download?: boolean;
  /** Bytes of the answer came in before it was handed over: its time limit starts again. */
  readonly onProgress?: () => void;
}

/**
 * Sends the request. Any HTTP status resolves, with the answer's body readable as a stream; no
 * answer rejects (HttpFailedError, or the browser's TypeError); an abort rejects with the reason.
 */
export type HttpFetch = (url: string, init: HttpRequestInit) => Promise<Response>;

export interface HttpService {
  readonly fetch: HttpFetch;
}

/** The request got no HTTP answer at all. */
export class HttpFailedError extends PlatformError {
  override readonly name = 'HttpFailedError';
  constructor(
    readonly method: string,
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    const detail = options?.cause instanceof Error ? `: ${options.cause.message}` : '';
    super('http', `${method} ${url} got no answer${detail}`, options);
  }
}
