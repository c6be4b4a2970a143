// What every upload adapter promises the job requests, as one table run against the browser's
// XMLHttpRequest (replaced by one that moves only when the test says) and against the phones'
// native upload (the file-transfer plugin faked at the bridge), with the clock moved by the test.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FAKE_ROOTS,
  installFakeBridge,
  nativeError,
  type FakeBridge,
} from '../../test/fakeNativeBridge';
import {
  UPLOAD_ANSWER_TIMEOUT_MS,
  UPLOAD_STALL_TIMEOUT_MS,
  type UploadRequest,
  type UploadResponse,
  type UploadService,
} from './types';

/** The other end of one upload, moved by the test. */
interface Exchange {
  /** The size of the body, as the adapter reports it. */
  readonly total: number;
  /** Bytes of the body went out. */
  progress(sent: number): void;
  /** The last byte of the body went out. */
  bodySent(): void;
  answer(status: number, body: string): void;
  breakConnection(): void;
  /** Whether the adapter ended the exchange itself; null where it cannot. */
  ended(): boolean | null;
}

interface Driver {
  readonly upload: UploadService;
  /** Starts the upload and gives its other end once the request is on its way. */
  start(request: UploadRequest): Promise<{ outcome: Promise<UploadResponse>; exchange: Exchange }>;
}

/** An XMLHttpRequest that goes nowhere unless told. */
class SilentRequest extends EventTarget {
  static last: SilentRequest | null = null;
  readonly upload = new EventTarget();
  readyState = 0;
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
}

async function webDriver(): Promise<Driver> {
  vi.stubGlobal('XMLHttpRequest', SilentRequest);
  const { webUpload } = await import('./web');
  const total = 1000;
  return {
    upload: webUpload,
    async start(request) {
      const outcome = webUpload.post(request);
      const xhr = SilentRequest.last as SilentRequest;
      const progress = (sent: number) =>
        xhr.upload.dispatchEvent(
          new ProgressEvent('progress', { lengthComputable: true, loaded: sent, total }),
        );
      return {
        outcome,
        exchange: {
          total,
          progress,
          bodySent() {
            progress(total);
            xhr.upload.dispatchEvent(new ProgressEvent('load'));
          },
          answer(status, body) {
            Object.assign(xhr, { readyState: 4, status, responseText: body });
            xhr.dispatchEvent(new Event('readystatechange'));
            xhr.dispatchEvent(new ProgressEvent('load'));
          },
          breakConnection: () => xhr.dispatchEvent(new ProgressEvent('error')),
          ended: () => xhr.aborted,
        },
      };
    },
  };
}

/** What the plugin was asked to send, and how to answer it. */
interface PendingUpload {
  readonly options: Record<string, unknown>;
  readonly body: Uint8Array;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function nativeDriver(bridge: () => FakeBridge, pending: PendingUpload[]) {
  return async (): Promise<Driver> => {
    bridge().answer(
      'FileTransfer',
      'uploadFile',
      (options) =>
        new Promise((resolve, reject) => {
          const path = decodeURIComponent(new URL(String(options['path'])).pathname);
          const body = bridge().files.get(path)?.slice() ?? new Uint8Array();
          pending.push({ options, body, resolve, reject });
        }),
    );
    const { nativeUpload } = await import('./native');
    return {
      upload: nativeUpload,
      async start(request) {
        const before = pending.length;
        const outcome = nativeUpload.post(request);
        // Real turns of the event loop, so that the faked clock does not move meanwhile.
        for (let turn = 0; pending.length === before && turn < 1000; turn++) {
          await new Promise((resolve) => setImmediate(resolve));
        }
        expect(pending.length).toBe(before + 1);
        const sent = pending[before] as PendingUpload;
        const total = sent.body.length;
        const progress = (bytes: number) =>
          bridge().emit('FileTransfer', 'progress', {
            type: 'upload',
            url: request.url,
            bytes,
            contentLength: total,
            lengthComputable: true,
          });
        return {
          outcome,
          exchange: {
            total,
            progress,
            bodySent: () => progress(total),
            answer(status, body) {
              if (status >= 200 && status < 300) {
                sent.resolve({ bytesSent: total, responseCode: String(status), response: body });
              } else {
                sent.reject(
                  nativeError('HTTP error', 'OS-PLUG-FLTR-0010', { httpStatus: status, body }),
                );
              }
            },
            breakConnection: () =>
              sent.reject(nativeError('Connection reset', 'OS-PLUG-FLTR-0008', {})),
            ended: () => null,
          },
        };
      },
    };
  };
}

const settled = (outcome: Promise<UploadResponse>) => {
  const seen: { value?: UploadResponse; error?: unknown } = {};
  outcome.then(
    (value) => (seen.value = value),
    (error: unknown) => (seen.error = error),
  );
  return seen;
};

const request = (onProgress?: (sent: number, total: number) => void): UploadRequest => {
  const form = new FormData();
  form.append('code', 'enhance');
  form.append('image', new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'Photo.JPG');
  return { url: 'https://service.test:7999/create-job-requests/', form, onProgress };
};

const bridgeHolder: { bridge?: FakeBridge } = {};
const pending: PendingUpload[] = [];

describe.each([
  ['the browser', webDriver],
  ['the phones', nativeDriver(() => bridgeHolder.bridge as FakeBridge, pending)],
] as const)('upload through %s', (_name, makeDriver) => {
  let driver: Driver;
  beforeAll(() => {
    bridgeHolder.bridge = installFakeBridge();
  });
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    driver = await makeDriver();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('is 60 s while the body goes out, and 3 minutes for the answer after', () => {
    expect([UPLOAD_STALL_TIMEOUT_MS, UPLOAD_ANSWER_TIMEOUT_MS]).toEqual([60_000, 180_000]);
  });

  it('reports progress against the whole body and resolves with the answer', async () => {
    const progress: [number, number][] = [];
    const { outcome, exchange } = await driver.start(
      request((sent, total) => progress.push([sent, total])),
    );
    exchange.progress(4);
    exchange.bodySent();
    exchange.answer(200, '1700000000123');
    await expect(outcome).resolves.toEqual({ status: 200, body: '1700000000123' });
    expect(progress).toEqual([
      [4, exchange.total],
      [exchange.total, exchange.total],
    ]);
  });

  it.each([201, 400, 500])('resolves with any other status %i and its body', async (status) => {
    const { outcome, exchange } = await driver.start(request());
    exchange.bodySent();
    exchange.answer(status, 'not now');
    await expect(outcome).resolves.toEqual({ status, body: 'not now' });
  });

  it('fails with a network failure when the connection breaks', async () => {
    const { outcome, exchange } = await driver.start(request());
    exchange.progress(1);
    exchange.breakConnection();
    await expect(outcome).rejects.toMatchObject({ name: 'UploadFailedError', failure: 'network' });
  });

  it('ends the exchange when its signal aborts, and fails with aborted', async () => {
    const controller = new AbortController();
    const { outcome, exchange } = await driver.start({ ...request(), signal: controller.signal });
    const seen = settled(outcome);
    exchange.progress(1);
    controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(exchange.ended()).not.toBe(false);
    expect(seen.error).toMatchObject({ name: 'UploadFailedError', failure: 'aborted' });
    // An answer that comes after changes nothing.
    exchange.answer(200, '1');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toBeUndefined();
  });

  it('gives up after 60 s without progress, with a timeout', async () => {
    const { outcome, exchange } = await driver.start(request());
    const seen = settled(outcome);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(seen).toEqual({});
    expect(exchange.ended()).not.toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(exchange.ended()).not.toBe(false);
    expect(seen.error).toMatchObject({ name: 'UploadFailedError', failure: 'timeout' });
    // An answer that comes after changes nothing.
    exchange.answer(200, '1');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toBeUndefined();
  });

  it('counts the 60 s from the last progress', async () => {
    const { outcome, exchange } = await driver.start(request());
    const seen = settled(outcome);
    await vi.advanceTimersByTimeAsync(50_000);
    exchange.progress(2);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(seen).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toMatchObject({ name: 'UploadFailedError', failure: 'timeout' });
  });

  it('once the body is out, waits for the answer for its own limit and then says none came', async () => {
    const { outcome, exchange } = await driver.start(request());
    const seen = settled(outcome);
    await vi.advanceTimersByTimeAsync(30_000);
    exchange.bodySent();
    await vi.advanceTimersByTimeAsync(UPLOAD_ANSWER_TIMEOUT_MS - 1);
    expect(seen).toEqual({});
    expect(exchange.ended()).not.toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(exchange.ended()).not.toBe(false);
    expect(seen.error).toMatchObject({ name: 'UploadFailedError', failure: 'no-answer' });
  });
});

/** The parts of a multipart body: their header lines and their bytes as text. */
function partsOf(body: Uint8Array, contentType: string) {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1] ?? '';
  const text = new TextDecoder('latin1').decode(body);
  expect(text.endsWith(`--${boundary}--\r\n`)).toBe(true);
  return text
    .slice(0, -`--${boundary}--\r\n`.length)
    .split(`--${boundary}\r\n`)
    .slice(1)
    .map((part) => {
      const [head = '', ...rest] = part.split('\r\n\r\n');
      return { head: head.split('\r\n'), body: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
    });
}

describe('upload on the phones, beyond the table', () => {
  beforeAll(() => {
    bridgeHolder.bridge = installFakeBridge();
  });

  it('streams a multipart body from a temp file: text first, files in order, the file removed after', async () => {
    const driver = await nativeDriver(() => bridgeHolder.bridge as FakeBridge, pending)();
    const form = new FormData();
    form.append('code', 'remObj');
    form.append(
      'image',
      new Blob(['photo \u00ff bytes'], { type: 'image/jpeg' }),
      'My "Photo".jpg',
    );
    form.append('mask', new Blob(['mask'], { type: 'image/png' }), 'm_1700000000000.png');
    const { outcome, exchange } = await driver.start({
      url: 'https://service.test:7999/create-job-requests-mask/',
      headers: { Authorization: 'Bearer tok' },
      form,
    });
    const sent = pending.at(-1) as PendingUpload;
    const headers = sent.options['headers'] as Record<string, string>;
    expect(sent.options).toMatchObject({
      url: 'https://service.test:7999/create-job-requests-mask/',
      method: 'POST',
      progress: true,
      chunkedMode: false,
    });
    expect(headers['Authorization']).toBe('Bearer tok');
    expect(headers['Content-Type']).toMatch(/^multipart\/form-data; boundary=-+FormBoundary\w+$/);
    const target = decodeURIComponent(new URL(String(sent.options['path'])).pathname);
    expect(target.startsWith(`${FAKE_ROOTS.CACHE}/`)).toBe(true);
    const parts = partsOf(sent.body, headers['Content-Type'] ?? '');
    expect(parts).toEqual([
      { head: ['Content-Disposition: form-data; name="code"'], body: 'remObj' },
      {
        head: [
          'Content-Disposition: form-data; name="image"; filename="My %22Photo%22.jpg"',
          'Content-Type: image/jpeg',
        ],
        body: new TextDecoder('latin1').decode(new TextEncoder().encode('photo \u00ff bytes')),
      },
      {
        head: [
          'Content-Disposition: form-data; name="mask"; filename="m_1700000000000.png"',
          'Content-Type: image/png',
        ],
        body: 'mask',
      },
    ]);
    exchange.answer(200, '42');
    await expect(outcome).resolves.toEqual({ status: 200, body: '42' });
    expect(bridgeHolder.bridge?.files.has(target)).toBe(false);
    expect(bridgeHolder.bridge?.listenerCount('FileTransfer', 'progress')).toBe(0);
  });
});
