// Token exchange, job listing and push registration against the local service, and their
// requests as they arrive on the wire.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectUser } from './connectUser';
import { Constants } from './Constants';
import { flagAddress, imageAddress } from './results';
import {
  isServiceNetworkError,
  isServiceResponseError,
  isServiceStatusError,
  isServiceTimeoutError,
  ServiceResponseError,
  ServiceStatusError,
} from './errors';
import { HTTP_STALL_TIMEOUT_MS } from './http';
import { getJobRequests } from './jobListing';
import { JobRequest } from '../jobs/JobRequest';
import { getAccessToken } from './token';
import { loadEnvText } from '../config/envFile';
import {
  cannedAnswer,
  capturedRequests,
  delayedAnswer,
  useCapture,
  useLocalService,
} from '../test/localService';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

const job = (overrides: Record<string, unknown> = {}) => ({
  id: 7,
  user_id: 'u1',
  status: '1',
  image_file: 'x.png',
  code: 'enhance',
  create_time: '2026-01-01T00:00:00Z',
  end_time: null,
  systime: '1700000000000',
  ...overrides,
});

describe('addresses', () => {
  beforeEach(useLocalService);

  it('puts the job id into the download and flag addresses', () => {
    expect(imageAddress(42)).toBe('http://127.0.0.1:7999/get-image/42/');
    expect(flagAddress(42)).toBe('http://127.0.0.1:7999/flag-image-delete/42');
  });

  it('forms every endpoint on port 7999 of GPU_SERVER', () => {
    expect([
      Constants.exchangeToken,
      Constants.exchangeCreateJob,
      Constants.exchangeCreateJobWithMask,
      Constants.exchangeGetGallery,
      Constants.exchangeConnectUser,
    ]).toEqual([
      'http://127.0.0.1:7999/token/',
      'http://127.0.0.1:7999/create-job-requests/',
      'http://127.0.0.1:7999/create-job-requests-mask/',
      'http://127.0.0.1:7999/get-my-job-requests/',
      'http://127.0.0.1:7999/user_connect/',
    ]);
  });
});

describe('form requests on the wire', () => {
  it.each([
    [
      'token exchange',
      () => getAccessToken('a/b c&ü'),
      '{"access_token":"t"}',
      ':7999/token/',
      'u_id=a%2Fb+c%26%C3%BC',
    ],
    [
      'listing',
      () => getJobRequests('a/b c&ü'),
      '[]',
      ':7999/get-my-job-requests/',
      'u_id=a%2Fb+c%26%C3%BC',
    ],
    [
      'push registration',
      () => connectUser('tok=1', 'a/b c&ü'),
      '',
      ':7999/user_connect/',
      'u_id=a%2Fb+c%26%C3%BC&token=tok%3D1',
    ],
  ])(
    '%s: a UTF-8 form, fields in order, percent-encoded',
    async (_name, call, reply, path, body) => {
      await useCapture({ status: 200, body: reply });
      await call();
      const [request, ...more] = await capturedRequests();
      expect(more).toEqual([]);
      expect(request?.method).toBe('POST');
      expect(request?.path).toBe(path);
      expect(request?.headers['content-type']).toBe(
        'application/x-www-form-urlencoded; charset=utf-8',
      );
      expect(request?.headers['authorization']).toBeUndefined();
      expect(text(request?.body ?? new Uint8Array())).toBe(body);
    },
  );
});

describe('getAccessToken', () => {
  beforeEach(useLocalService);

  it('gives the token the service issued for the user', async () => {
    const token = await getAccessToken('user-1');
    expect(token).toMatch(/^[\w-]{20,}$/);
  });

  it.each([
    ['extra members are ignored', '{"access_token":"abc","expires":3}', 'abc'],
    ['an empty token is a token', '{"access_token":""}', ''],
  ])('%s', async (_name, body, token) => {
    await cannedAnswer('token', 200, body);
    await expect(getAccessToken('user-1')).resolves.toBe(token);
  });

  it.each([201, 401, 500])('fails with "Failed to load token" on status %i', async (status) => {
    await cannedAnswer('token', status, '{"access_token":"abc"}');
    const error = await getAccessToken('user-1').catch((e: unknown) => e);
    expect(isServiceStatusError(error)).toBe(true);
    expect(error).toMatchObject({
      name: 'ServiceStatusError',
      status,
      method: 'POST',
      url: 'http://127.0.0.1:7999/token/',
    });
    expect((error as Error).message).toBe(
      `Failed to load token: POST http://127.0.0.1:7999/token/ answered ${status}`,
    );
  });

  it.each([
    ['a number', '{"access_token":12345}'],
    ['null', '{"access_token":null}'],
    ['missing', '{"token":"abc"}'],
    ['an array answer', '["abc"]'],
    ['not JSON', 'abc'],
  ])('refuses an access_token that is %s', async (_name, body) => {
    await cannedAnswer('token', 200, body);
    const error = await getAccessToken('user-1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceResponseError);
    expect(isServiceResponseError(error)).toBe(true);
    expect((error as Error).message).toMatch(/^Failed to load token: POST /);
    expect((error as Error).message).not.toContain('abc');
    expect((error as Error).message).not.toContain('12345');
  });

  it('reports a refused connection as a network error', async () => {
    const error = await getAccessToken('user-1', {
      fetch: () => Promise.reject(new TypeError('fetch failed')),
    }).catch((e: unknown) => e);
    expect(isServiceNetworkError(error)).toBe(true);
    expect((error as Error).message).toBe('POST http://127.0.0.1:7999/token/ failed: fetch failed');
  });
});

describe('getJobRequests', () => {
  beforeEach(useLocalService);

  it('gives an empty list for a user without ended jobs', async () => {
    await expect(getJobRequests('nobody')).resolves.toEqual([]);
  });

  it.each([200, 201])('reads a listing answered with %i, in its order', async (status) => {
    await cannedAnswer(
      'listing',
      status,
      JSON.stringify([
        job({ id: 9, systime: '22' }),
        job({ id: 3, status: '418', systime: '11', end_time: 'x' }),
      ]),
    );
    await expect(getJobRequests('u1')).resolves.toEqual([
      new JobRequest(9, '1', '22', 'enhance'),
      new JobRequest(3, '418', '11', 'enhance'),
    ]);
  });

  it.each([202, 400, 500])(
    'fails with "Failed to load job requests" on status %i',
    async (status) => {
      await cannedAnswer('listing', status, '[]');
      const error = await getJobRequests('u1').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ServiceStatusError);
      expect((error as Error).message).toBe(
        `Failed to load job requests: POST http://127.0.0.1:7999/get-my-job-requests/ answered ${status}`,
      );
    },
  );

  it.each([
    ['an object', '{"jobs":[]}', 'the answer is object, not an array'],
    ['not JSON', '[{]', 'not JSON'],
    [
      'a job without image_file',
      JSON.stringify([job(), job({ image_file: undefined })]),
      'job 1: "image_file" is absent',
    ],
    ['a number element', '[5]', 'job 0: a job is the number 5, not an object'],
    ['a null element among good ones', JSON.stringify([job(), null]), 'job 1: a job is null'],
  ])('fails as malformed on %s', async (_name, body, reason) => {
    await cannedAnswer('listing', 200, body);
    const error = await getJobRequests('u1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceResponseError);
    expect((error as Error).message).toMatch(/^Failed to load job requests: POST /);
    expect((error as ServiceResponseError).reason).toContain(reason);
  });
});

describe('getJobRequests with jobs this device cannot use', () => {
  beforeEach(useLocalService);

  it.each([
    ['id 0', '0', '1700000000002', 'job 1 (1700000000002): "id" 0 is reserved for stored files'],
    ['id -1', '-1', '1700000000002', 'job 1 (1700000000002): "id" -1 is reserved for stored files'],
    [
      'an id beyond 2^53',
      '9007199254740993',
      '1700000000002',
      'job 1 (1700000000002): "id" 9007199254740993 is out of range',
    ],
    ['a stamp in quotes', '8', '"17"', 'job 1: "systime" is not a run of digits'],
    ['a stamp that climbs', '8', '../beforeDir/b_1', 'job 1: "systime" is not a run of digits'],
  ])(
    'skips one with %s, names it once in the log, keeps the rest',
    async (_n, id, stamp, named) => {
      const lines: string[] = [];
      const unusable = JSON.stringify(job({ systime: stamp })).replace('"id":7', `"id":${id}`);
      const good = (n: number) => JSON.stringify(job({ id: n, systime: `170000000000${n}` }));
      await cannedAnswer('listing', 200, `[${good(1)},${unusable},${good(3)}]`);
      await expect(getJobRequests('u1', { log: (line) => lines.push(line) })).resolves.toEqual([
        new JobRequest(1, '1', '1700000000001', 'enhance'),
        new JobRequest(3, '1', '1700000000003', 'enhance'),
      ]);
      expect(lines).toEqual([`Gallery: skipped 1 listed job(s) this device cannot use: ${named}`]);
    },
  );

  it('logs nothing when every job is usable', async () => {
    const lines: string[] = [];
    await cannedAnswer('listing', 200, JSON.stringify([job()]));
    await getJobRequests('u1', { log: (line) => lines.push(line) });
    expect(lines).toEqual([]);
  });
});

describe('connectUser', () => {
  beforeEach(useLocalService);

  it('registers a new token (the service answers 201) and a known one again (200)', async () => {
    await expect(connectUser('push-token-1', 'u1')).resolves.toBeUndefined();
    await expect(connectUser('push-token-1', 'u1')).resolves.toBeUndefined();
  });

  it.each([200, 201])('counts %i as success', async (status) => {
    await cannedAnswer('user-connect', status, '');
    await expect(connectUser('t', 'u1')).resolves.toBeUndefined();
  });

  it.each([500, 204, 400])('fails with "Failed to post data" on %i', async (status) => {
    await cannedAnswer('user-connect', status, '');
    await expect(connectUser('t', 'u1')).rejects.toThrow(
      `Failed to post data: POST http://127.0.0.1:7999/user_connect/ answered ${status}`,
    );
  });
});

describe("the no-progress limit and the caller's signal", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A fetch whose answer never comes, or whose body stops after `head`; both end on abort. */
  const stalling =
    (head?: string): typeof fetch =>
    (_url, init) =>
      new Promise((resolve, reject) => {
        const signal = init?.signal;
        signal?.addEventListener('abort', () => reject(signal.reason));
        if (head === undefined) return;
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode(head));
            signal?.addEventListener('abort', () => controller.error(signal.reason));
          },
        });
        resolve(new Response(body, { status: 200 }));
      });

  it.each([
    ['no answer at all', undefined],
    ['a body that stops half way', '[{"id":'],
  ])('%s fails after the shipped 60 s with a timeout, not before', async (_name, head) => {
    loadEnvText('GPU_SERVER=http://service.test');
    vi.useFakeTimers();
    const seen: { error?: unknown } = {};
    getJobRequests('u1', { fetch: stalling(head) }).catch((e: unknown) => (seen.error = e));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(seen.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(isServiceTimeoutError(seen.error)).toBe(true);
    expect((seen.error as Error).message).toBe(
      'POST http://service.test:7999/get-my-job-requests/ made no progress for 60000 ms',
    );
    expect(HTTP_STALL_TIMEOUT_MS).toBe(60_000);
  });

  it('a slow local service past the limit given is a timeout', async () => {
    await useLocalService();
    await delayedAnswer('listing', 5000);
    const error = await getJobRequests('u1', { stallTimeoutMs: 100 }).catch((e: unknown) => e);
    expect(error).toMatchObject({
      name: 'ServiceTimeoutError',
      method: 'POST',
      url: 'http://127.0.0.1:7999/get-my-job-requests/',
      limitMs: 100,
    });
  });

  it("an abort ends the request with the signal's reason, not as a service failure", async () => {
    await useLocalService();
    await delayedAnswer('token', 5000);
    const controller = new AbortController();
    const reason = new Error('the screen went away');
    const asked = getAccessToken('u1', { signal: controller.signal }).catch((e: unknown) => e);
    controller.abort(reason);
    await expect(asked).resolves.toBe(reason);
    // Aborted before it started: nothing is sent.
    await useCapture({ status: 200, body: '[]' });
    await expect(getJobRequests('u1', { signal: controller.signal })).rejects.toBe(reason);
    expect(await capturedRequests()).toEqual([]);
  });
});
