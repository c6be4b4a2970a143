// The upload's no-progress limit as shipped, with the browser's XMLHttpRequest replaced by one that
// never answers unless told to, and the clock moved on by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UPLOAD_ANSWER_TIMEOUT_MS, UPLOAD_STALL_TIMEOUT_MS, UploadFailedError } from './types';
import { webUpload } from './web';

/** An exchange that goes nowhere: it moves only when the test sends progress. */
class SilentRequest extends EventTarget {
  static last: SilentRequest | null = null;
  readonly upload = new EventTarget();
  status = 0;
  responseText = '';
  aborted = false;

  constructor() {
    super();
    SilentRequest.last = this;
  }

  open() {}
  setRequestHeader() {}
  send() {}
  abort() {
    this.aborted = true;
    this.dispatchEvent(new Event('abort'));
  }

  /** A part of the body went out. */
  progress() {
    this.upload.dispatchEvent(new ProgressEvent('progress', { lengthComputable: false }));
  }

  /** The last byte of the body went out. */
  bodySent() {
    this.upload.dispatchEvent(new ProgressEvent('load'));
  }
}

describe('the web upload with its shipped no-progress limit', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', SilentRequest);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const outcome = (post: Promise<unknown>) => {
    const seen: { error?: unknown } = {};
    post.catch((error: unknown) => (seen.error = error));
    return seen;
  };

  it('is 60 s while the body goes out, and 3 minutes for the answer after', () => {
    expect([UPLOAD_STALL_TIMEOUT_MS, UPLOAD_ANSWER_TIMEOUT_MS]).toEqual([60_000, 180_000]);
  });

  it('gives up after 60 s without progress, with a timeout', async () => {
    const seen = outcome(webUpload.post({ url: 'http://service.test/x', form: new FormData() }));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(seen.error).toBeUndefined();
    expect(SilentRequest.last?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(SilentRequest.last?.aborted).toBe(true);
    expect(seen.error).toBeInstanceOf(UploadFailedError);
    expect(seen.error).toMatchObject({ failure: 'timeout' });
  });

  it('counts the 60 s from the last progress', async () => {
    const seen = outcome(webUpload.post({ url: 'http://service.test/x', form: new FormData() }));
    await vi.advanceTimersByTimeAsync(50_000);
    SilentRequest.last?.progress();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(seen.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toMatchObject({ name: 'UploadFailedError', failure: 'timeout' });
  });

  it('once the body is out, waits for the answer for its own limit and then says none came', async () => {
    const seen = outcome(webUpload.post({ url: 'http://service.test/x', form: new FormData() }));
    await vi.advanceTimersByTimeAsync(30_000);
    SilentRequest.last?.bodySent();
    await vi.advanceTimersByTimeAsync(UPLOAD_ANSWER_TIMEOUT_MS - 1);
    expect(seen.error).toBeUndefined();
    expect(SilentRequest.last?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(SilentRequest.last?.aborted).toBe(true);
    expect(seen.error).toMatchObject({ name: 'UploadFailedError', failure: 'no-answer' });
  });

  it('ends the exchange when its signal aborts, and fails with aborted', async () => {
    const controller = new AbortController();
    const seen = outcome(
      webUpload.post({
        url: 'http://service.test/x',
        form: new FormData(),
        signal: controller.signal,
      }),
    );
    SilentRequest.last?.progress();
    controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(SilentRequest.last?.aborted).toBe(true);
    expect(seen.error).toMatchObject({ name: 'UploadFailedError', failure: 'aborted' });
  });
});
