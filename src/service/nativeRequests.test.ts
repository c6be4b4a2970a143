// The client's requests as a phone sends them: the platform layer picks the native HTTP stack, whose
// plugins are faked at the bridge; the client's limits and failures stay those of the browser.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, nativeError, type FakeBridge } from '../test/fakeNativeBridge';

let bridge: FakeBridge;
let service: {
  getJobRequests: typeof import('./jobListing').getJobRequests;
  getAccessToken: typeof import('./token').getAccessToken;
  connectUser: typeof import('./connectUser').connectUser;
  fetchResult: typeof import('./results').fetchResult;
  flagImageDelete: typeof import('./results').flagImageDelete;
  createJob: typeof import('./createJob').createJob;
  upload: typeof import('../platform/upload').upload;
};

beforeAll(async () => {
  // Before anything loads Capacitor: the runtime then finds a phone.
  bridge = installFakeBridge();
  const { loadEnvText } = await import('../config/envFile');
  loadEnvText('GPU_SERVER=https://gpu.example');
  service = {
    ...(await import('./jobListing')),
    ...(await import('./token')),
    ...(await import('./connectUser')),
    ...(await import('./results')),
    ...(await import('./createJob')),
    ...(await import('../platform/upload')),
  };
});

afterEach(() => {
  vi.useRealTimers();
  installFakeBridge();
});

const never = () => new Promise<never>(() => undefined);
const listing =
  '[{"id":7,"user_id":"u1","status":"1","image_file":"f","code":"enhance","create_time":"t","systime":"1700000000007"}]';
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0);

describe('requests on a phone', () => {
  it('sends the listing, token and registration forms natively, never through the page', async () => {
    const pageFetch = vi.spyOn(globalThis, 'fetch');
    bridge.answer('CapacitorHttp', 'request', async (options) => {
      const path = new URL(String(options['url'])).pathname;
      if (path.endsWith('/get-my-job-requests/')) {
        // The native side hands a JSON answer over parsed.
        return { status: 200, data: JSON.parse(listing), headers: {}, url: '' };
      }
      if (path.endsWith('/token/')) {
        return { status: 200, data: { access_token: 'tok' }, headers: {}, url: '' };
      }
      return { status: 201, data: '', headers: {}, url: '' };
    });
    const jobs = await service.getJobRequests('u1');
    expect(jobs.map((job) => [job.id, job.status, job.systime])).toEqual([
      [7, '1', '1700000000007'],
    ]);
    await expect(service.getAccessToken('u1')).resolves.toBe('tok');
    await expect(service.connectUser('push-1', 'u1')).resolves.toBeUndefined();
    expect(
      bridge.calls.map(({ options }) => [
        options['method'],
        options['url'],
        (options['headers'] as Record<string, string>)['Content-Type'],
        options['data'],
      ]),
    ).toEqual([
      [
        'POST',
        'https://gpu.example:7999/get-my-job-requests/',
        'application/x-www-form-urlencoded; charset=utf-8',
        'u_id=u1',
      ],
      [
        'POST',
        'https://gpu.example:7999/token/',
        'application/x-www-form-urlencoded; charset=utf-8',
        'u_id=u1',
      ],
      [
        'POST',
        'https://gpu.example:7999/user_connect/',
        'application/x-www-form-urlencoded; charset=utf-8',
        'u_id=u1&token=push-1',
      ],
    ]);
    expect(pageFetch).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a status the operation refuses',
      async () => ({ status: 500, data: 'down', headers: {}, url: '' }),
      'Failed to post data: POST https://gpu.example:7999/user_connect/ answered 500',
      'ServiceStatusError',
    ],
    [
      'no answer at all',
      async () =>
        Promise.reject(nativeError('The Internet connection appears to be offline.', 'X')),
      'POST https://gpu.example:7999/user_connect/ failed: http: POST https://gpu.example:7999/user_connect/ got no answer: The Internet connection appears to be offline.',
      'ServiceNetworkError',
    ],
  ])('%s fails as in the browser', async (_name, handler, message, name) => {
    bridge.answer('CapacitorHttp', 'request', handler);
    const error = await service.connectUser('push-1', 'u1').catch((e: unknown) => e);
    expect(error).toMatchObject({ name, message });
  });

  it('gives up on a request without an answer after the shipped 60 s', async () => {
    bridge.answer('CapacitorHttp', 'request', never);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen: { error?: unknown } = {};
    service.getJobRequests('u1').catch((e: unknown) => (seen.error = e));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(seen.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toMatchObject({
      name: 'ServiceTimeoutError',
      message: 'POST https://gpu.example:7999/get-my-job-requests/ made no progress for 60000 ms',
    });
  });

  it('takes a result into a file: its progress keeps the limit off, its silence does not', async () => {
    const download: { tick?: (bytes: number) => void; finish?: () => void } = {};
    bridge.answer(
      'FileTransfer',
      'downloadFile',
      (options) =>
        new Promise((resolve) => {
          download.tick = (bytes) =>
            bridge.emit('FileTransfer', 'progress', {
              type: 'download',
              url: options['url'],
              bytes,
              contentLength: png.length,
              lengthComputable: true,
            });
          download.finish = () => {
            bridge.files.set(decodeURIComponent(new URL(String(options['path'])).pathname), png);
            resolve({ path: options['path'] });
          };
        }),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const asked = service.fetchResult(42);
    for (let turn = 0; !download.tick && turn < 1000; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Progress 50 s apart: 150 s of a slow download, still going.
    for (const bytes of [1, 2, 3]) {
      await vi.advanceTimersByTimeAsync(50_000);
      download.tick?.(bytes);
    }
    download.finish?.();
    await expect(asked).resolves.toEqual({ kind: 'image', bytes: png });

    bridge.answer('FileTransfer', 'downloadFile', never);
    const silent = service.fetchResult(43).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(silent).resolves.toMatchObject({
      name: 'ServiceTimeoutError',
      url: 'https://gpu.example:7999/get-image/…/',
    });
  });

  it.each([
    ['over the size limit', png, 11, 'the body is over 11 bytes'],
    ['no picture', new TextEncoder().encode('<html>busy</html>'), 1000, 'the body is not an image'],
  ])('a result file %s is refused as in the browser', async (_name, bytes, limit, reason) => {
    bridge.answer('FileTransfer', 'downloadFile', async (options) => {
      bridge.files.set(decodeURIComponent(new URL(String(options['path'])).pathname), bytes);
      return { path: options['path'] };
    });
    await expect(service.fetchResult(42, { maxResultBytes: limit })).resolves.toEqual({
      kind: 'refused',
      reason,
    });
    expect([...bridge.files.keys()]).toEqual([]);
  });

  it('a result download answered 404 is a status, and the flag is an ordinary request', async () => {
    bridge.answer('FileTransfer', 'downloadFile', async () => {
      throw nativeError('HTTP error', 'OS-PLUG-FLTR-0010', { httpStatus: 404, body: 'none' });
    });
    bridge.answer('CapacitorHttp', 'request', async () => ({
      status: 200,
      data: '',
      headers: {},
      url: '',
    }));
    await expect(service.fetchResult(42)).resolves.toEqual({ kind: 'status', status: 404 });
    await service.flagImageDelete(42);
    expect(
      bridge.calls
        .filter((call) => call.plugin !== 'Filesystem')
        .map((call) => [
          call.plugin,
          call.method,
          call.options['url'] ?? call.options['eventName'],
        ]),
    ).toEqual([
      ['FileTransfer', 'addListener', 'progress'],
      ['FileTransfer', 'downloadFile', 'https://gpu.example:7999/get-image/42/'],
      ['FileTransfer', 'removeListener', 'progress'],
      ['CapacitorHttp', 'request', 'https://gpu.example:7999/flag-image-delete/42'],
    ]);
  });
});

/** A whole 1x1 PNG: the location removal reads the photo before it is sent. */
const onePixelPng = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  ),
  (char) => char.charCodeAt(0),
);

describe('a job sent from a phone', () => {
  /** The plugin's upload, held until the test answers it. */
  const held: { answer?: (status: number, body: string) => void; fail?: () => void } = {};
  const progress = (bytes: number) =>
    bridge.emit('FileTransfer', 'progress', {
      type: 'upload',
      url: 'https://gpu.example:7999/create-job-requests/',
      bytes,
      contentLength: bytes,
      lengthComputable: true,
    });
  /** Real turns of the event loop (the faked clock stays), until the plugin has the upload. */
  const uploadStarted = async () => {
    const until = Date.now() + 4000;
    while (!held.answer && Date.now() < until) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(held.answer).toBeDefined();
  };

  const send = async () => {
    delete held.answer;
    bridge.answer(
      'FileTransfer',
      'uploadFile',
      () =>
        new Promise((resolve, reject) => {
          held.answer = (status, body) =>
            status === 200
              ? resolve({ bytesSent: 1, responseCode: '200', response: body })
              : reject(
                  nativeError('HTTP error', 'OS-PLUG-FLTR-0010', { httpStatus: status, body }),
                );
          held.fail = () => reject(nativeError('Connection reset', 'OS-PLUG-FLTR-0008', {}));
        }),
    );
    const { MemoryFiles } = await import('../platform/files/memoryFiles');
    const files = new MemoryFiles();
    await files.put('/temp/p.png', onePixelPng);
    const sent = service
      .createJob(
        { accessToken: 't', code: 'enhance', imagePath: '/temp/p.png' },
        { files, upload: service.upload },
      )
      .catch((e: unknown) => e);
    return sent;
  };

  it.each([
    ['a stamp', async () => held.answer?.(200, '42'), '42'],
    [
      'another status',
      async () => held.answer?.(500, 'busy'),
      { name: 'ServiceStatusError', status: 500 },
    ],
    ['a broken connection', async () => held.fail?.(), { name: 'ServiceNetworkError' }],
    [
      'a stalled body',
      () => vi.advanceTimersByTimeAsync(60_000),
      { name: 'ServiceTimeoutError', limitMs: null },
    ],
    [
      'a body sent but never answered',
      async () => {
        progress(1_000_000);
        await vi.advanceTimersByTimeAsync(180_000);
      },
      { name: 'ServiceNoAnswerError' },
    ],
  ])('ends on %s as in the browser', async (_name, happen, outcome) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sent = send();
    await uploadStarted();
    await happen();
    const result = await sent;
    if (typeof outcome === 'string') expect(result).toBe(outcome);
    else expect(result).toMatchObject({ method: 'POST', ...outcome });
  });
});
