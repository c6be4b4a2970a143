import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { access, readdir } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  blue,
  greyPng,
  landscapeJpeg,
  maskPng,
  noisePng,
  packagePhoto,
  photoWithObject,
  skinTone,
  solidJpeg,
} from '../testing/images';
import {
  jobForm,
  openPush,
  postForm as postFormBy,
  postJob,
  rawGet,
  rawStatus,
} from '../testing/http';
import type { Fetch } from '../testing/inject';
import { startTestService } from '../testing/service';
import type { TestService } from '../testing/service';

const maxUploadBytes = 400_000;
let service: TestService;
let dataDir: string;
let base: string;

beforeAll(async () => {
  service = await startTestService({ maxUploadBytes, flaggedResultMs: 0 });
  dataDir = service.dataDir;
  base = service.serviceUrl;
});

afterAll(() => service.close());

// Requests and answers go by inject(); push streams and raw requests over the port.
const send: Fetch = (url, init) => service.fetch(url, init);
const postForm = (url: string, fields: Record<string, string>) => postFormBy(url, fields, send);

async function token(userId: string): Promise<string> {
  const response = await postForm(`${base}/token/`, { u_id: userId });
  expect(response.status).toBe(200);
  const body: unknown = await response.json();
  expect(body).toEqual({ access_token: expect.any(String) });
  return (body as { access_token: string }).access_token;
}

function createJob(accessToken: string, form: FormData, masked = false): Promise<Response> {
  return postJob(base, accessToken, form, masked, send);
}

async function listing(userId: string): Promise<Record<string, unknown>[]> {
  const response = await postForm(`${base}/get-my-job-requests/`, { u_id: userId });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>[];
}

function control(path: string, body: unknown = {}): Promise<Response> {
  return send(`${base}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Registers a push token for the user and opens its stream, so a job's end can be awaited. */
async function watch(userId: string, pushToken: string) {
  expect((await postForm(`${base}/user_connect/`, { u_id: userId, token: pushToken })).status).toBe(
    201,
  );
  return openPush(`${base}/local-push/${pushToken}`);
}

function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

let watches = 0;

/** Sends jobs of one user and waits until each has ended. */
async function endedJobs(userId: string, forms: FormData[], masked = false): Promise<string[]> {
  const push = await watch(userId, `push-${userId}-${++watches}`);
  try {
    const accessToken = await token(userId);
    const stamps: string[] = [];
    for (const form of forms) {
      const response = await createJob(accessToken, form, masked);
      expect(response.status).toBe(200);
      stamps.push(await response.text());
    }
    for (const _ of forms) await push.next();
    return stamps;
  } finally {
    push.close();
  }
}

interface Ended {
  notification?: { title: string; body: string };
  data: { id: string; systime: string; status: string };
}

describe('access token', () => {
  it('issues a distinct random token per request, with status 200', async () => {
    const a = await token('user-a');
    const b = await token('user-a');
    expect(a).not.toBe(b);
    expect(Buffer.from(a, 'base64url').length).toBeGreaterThanOrEqual(16);
  });

  it('reads a form with an explicit charset and a percent-encoded user id', async () => {
    const userId = 'ü id/+&=';
    const response = await send(`${base}/token/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: `u_id=${encodeURIComponent(userId)}`,
    });
    expect(response.status).toBe(200);
    const { access_token: accessToken } = (await response.json()) as { access_token: string };
    const push = await watch(userId, 'push-encoded');
    try {
      await createJob(accessToken, jobForm('enhance', await solidJpeg(8, 8, skinTone)));
      await push.next();
      expect((await listing(userId)).map((job) => job.user_id)).toEqual([userId]);
    } finally {
      push.close();
    }
  });

  it('answers 400 without u_id', async () => {
    expect((await postForm(`${base}/token/`, {})).status).toBe(400);
  });

  it.each([
    ['no header', undefined],
    ['an empty bearer', 'Bearer '],
    ['an unknown token', 'Bearer not-a-token'],
    ['another scheme', 'Basic dXNlcjpwdw=='],
  ])('refuses job creation with %s (401)', async (_case, authorization) => {
    const response = await send(`${base}/create-job-requests/`, {
      method: 'POST',
      headers: authorization === undefined ? {} : { authorization },
      body: jobForm('enhance', await solidJpeg(8, 8, skinTone)),
    });
    expect(response.status).toBe(401);
  });
});

describe('a job from creation to flag', () => {
  it('is processed, pushed, listed with the exact JSON types, downloaded and flagged', async () => {
    const userId = 'lifecycle-user';
    const push = await watch(userId, 'push-lifecycle');
    try {
      const response = await createJob(
        await token(userId),
        jobForm('anime-1', await packagePhoto('portrait')),
      );
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
      const stamp = await response.text();
      expect(stamp).toMatch(/^[0-9]+$/);

      const message = (await push.next()) as Ended;
      expect(message.notification).toEqual({ title: expect.any(String), body: expect.any(String) });
      expect(message.data).toMatchObject({ systime: stamp, status: '1' });

      const [job, ...rest] = await listing(userId);
      expect(rest).toEqual([]);
      expect(Object.keys(job ?? {}).sort()).toEqual([
        'code',
        'create_time',
        'end_time',
        'id',
        'image_file',
        'status',
        'systime',
        'user_id',
      ]);
      expect(job).toMatchObject({ user_id: userId, status: '1', code: 'anime-1', systime: stamp });
      expect(Number.isInteger(job?.id)).toBe(true);
      for (const key of ['image_file', 'create_time', 'end_time']) {
        expect(typeof job?.[key]).toBe('string');
      }
      const id = String(job?.id);
      expect(message.data.id).toBe(id);

      const image = await send(`${base}/get-image/${id}/`);
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe('image/jpeg');
      const meta = await sharp(Buffer.from(await image.arrayBuffer())).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 142, 142]);

      expect((await send(`${base}/flag-image-delete/${id}`)).status).toBe(200);
      expect(await listing(userId)).toEqual([]);
    } finally {
      push.close();
    }
  });

  it('ends a toon job on a photo without a face with "418" and no result', async () => {
    const userId = 'no-face-user';
    const push = await watch(userId, 'push-no-face');
    try {
      const response = await createJob(
        await token(userId),
        jobForm('cartoon-0', await landscapeJpeg()),
      );
      expect(response.status).toBe(200);
      const message = (await push.next()) as Ended;
      expect(message.data.status).toBe('418');
      const [job] = await listing(userId);
      expect(job?.status).toBe('418');
      expect((await send(`${base}/get-image/${String(job?.id)}/`)).status).toBe(404);
    } finally {
      push.close();
    }
  });

  it('fills the masked object through the fit of the photo in the drawing area', async () => {
    const userId = 'masked-user';
    const push = await watch(userId, 'push-masked');
    try {
      // 200x100 photo in a 400x400 drawing area: scale 2, letterboxed 100 px above and below.
      const photo = await photoWithObject(200, 100, 30);
      const mask = await maskPng(400, 400, { left: 160, top: 160, width: 80, height: 80 });
      const response = await createJob(await token(userId), jobForm('remObj', photo, mask), true);
      expect(response.status).toBe(200);
      expect(((await push.next()) as Ended).data.status).toBe('1');
      const [job] = await listing(userId);
      const result = await send(`${base}/get-image/${String(job?.id)}/`);
      const { data, info } = await sharp(Buffer.from(await result.arrayBuffer()))
        .raw()
        .toBuffer({ resolveWithObject: true });
      // The centre and the square's edges (rows and columns a stretched mask would miss).
      const expected = [skinTone.r, skinTone.g, skinTone.b];
      for (const [x, y] of [
        [100, 50],
        [100, 36],
        [100, 64],
        [86, 50],
      ] as const) {
        const at = (y * info.width + x) * info.channels;
        const pixel = [data[at], data[at + 1], data[at + 2]];
        pixel.forEach((value, c) => {
          expect(Math.abs((value ?? 0) - (expected[c] ?? 0))).toBeLessThan(16);
        });
      }
    } finally {
      push.close();
    }
  });
});

describe('job ids, results and files', () => {
  it('gives random ids that counting does not find, listed in the order the jobs were sent', async () => {
    const userId = 'ids-user';
    const photo = await solidJpeg(8, 8, skinTone);
    const stamps = await endedJobs(
      userId,
      Array.from({ length: 4 }, () => jobForm('enhance', photo)),
    );
    const jobs = await listing(userId);
    expect(jobs.map((job) => job.systime)).toEqual(stamps);
    const ids = jobs.map((job) => Number(job.id));
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) {
      expect(Number.isSafeInteger(id) && id >= 2 ** 52).toBe(true);
      for (const neighbour of [id - 1, id + 1]) {
        expect((await send(`${base}/get-image/${neighbour}/`)).status).toBe(404);
        expect((await send(`${base}/flag-image-delete/${neighbour}`)).status).toBe(404);
      }
    }
  });

  it('enhances the whole photo, doubled', async () => {
    const userId = 'enhance-size-user';
    await endedJobs(userId, [jobForm('enhance', await solidJpeg(2400, 1200, skinTone))]);
    const [job] = await listing(userId);
    const result = await send(`${base}/get-image/${String(job?.id)}/`);
    const meta = await sharp(Buffer.from(await result.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([4800, 2400]);
  });

  it('removes the photo and mask once the job has ended, the result once flagged', async () => {
    const userId = 'files-user';
    const [stamp] = await endedJobs(
      userId,
      [
        jobForm(
          'wrinkle',
          await solidJpeg(32, 32, skinTone),
          await maskPng(32, 32, { left: 4, top: 4, width: 8, height: 8 }),
        ),
      ],
      true,
    );
    const uploads = async () =>
      (await readdir(join(dataDir, 'uploads'))).filter((name) => name.startsWith(`${stamp}-`));
    await expect.poll(uploads).toEqual([]);
    const [job] = await listing(userId);
    const result = join(dataDir, 'results', `${String(job?.id)}.jpg`);
    expect(await exists(result)).toBe(true);
    expect((await send(`${base}/flag-image-delete/${String(job?.id)}`)).status).toBe(200);
    await expect.poll(() => exists(result)).toBe(false);
    expect((await send(`${base}/get-image/${String(job?.id)}/`)).status).toBe(404);
  });
});

describe('refusals', () => {
  let accessToken: string;
  beforeAll(async () => {
    accessToken = await token('refused-user');
  });

  it.each([
    ['an oversize photo', 'enhance', () => noisePng(600), 413],
    ['bytes that are not an image', 'enhance', async () => Buffer.from('not an image at all'), 400],
    ['an unknown code', 'sepia', () => solidJpeg(8, 8, skinTone), 400],
    ['a gender on a code asked without one', 'enhance-1', () => solidJpeg(8, 8, skinTone), 400],
    ['a masked tool without its mask', 'remObj', () => solidJpeg(8, 8, skinTone), 400],
    ['no code', null, () => solidJpeg(8, 8, skinTone), 400],
  ])('refuses %s', async (_case, code, image, status) => {
    expect((await createJob(accessToken, jobForm(code, await image()))).status).toBe(status);
  });

  const photo = () => solidJpeg(8, 8, skinTone);
  const file = (bytes: Buffer, type = 'image/jpeg') => new Blob([new Uint8Array(bytes)], { type });
  const form = (parts: [string, string | Blob][]) => {
    const body = new FormData();
    for (const [name, value] of parts) {
      if (typeof value === 'string') body.append(name, value);
      else body.append(name, value, 'photo.jpg');
    }
    return body;
  };
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64">' +
      '<rect width="64" height="64" fill="#e0ac8c"/></svg>',
  );
  it.each([
    [
      'a photo over 50 megapixels (16383x16383)',
      async () => [
        ['code', 'enhance'],
        ['image', file(await greyPng(16383), 'image/png')],
      ],
      'image of 16383x16383 is 268.4 megapixels; at most 50 megapixels are taken',
    ],
    [
      'an SVG "photo"',
      async () => [
        ['code', 'enhance'],
        ['image', file(svg, 'image/svg+xml')],
      ],
      'image is svg, not a photo (JPEG, PNG, WebP, GIF, HEIF, AVIF or TIFF)',
    ],
    [
      'a second image part',
      // Refused while the second part is still arriving.
      async () => [
        ['code', 'enhance'],
        ['image', file(await photo())],
        ['image', file(await noisePng(300), 'image/png')],
      ],
      'more than one image part',
    ],
    [
      'a second code part',
      async () => [
        ['code', 'enhance'],
        ['code', 'colorize'],
        ['image', file(await photo())],
      ],
      'more than one code part',
    ],
    [
      'a mask on the plain endpoint',
      async () => [
        ['code', 'enhance'],
        ['image', file(await photo())],
        ['mask', file(await photo())],
      ],
      'a mask is only taken by create-job-requests-mask/',
    ],
    [
      'too many form fields',
      async () => [
        ['code', 'enhance'],
        ...['a', 'b', 'c', 'd'].map((n) => [n, 'x']),
        ['image', file(await photo())],
      ],
      'too many form fields',
    ],
  ] as [string, () => Promise<[string, string | Blob][]>, string][])(
    'refuses %s with 400 and its reason',
    async (_case, parts, reason) => {
      const response = await createJob(accessToken, form(await parts()));
      expect([response.status, await response.json()]).toEqual([400, { error: reason }]);
    },
  );

  it('leaves no file of a refused upload behind', async () => {
    await createJob(accessToken, jobForm('enhance', await noisePng(600)));
    expect(
      (await readdir(join(dataDir, 'uploads'))).filter((n) => n.startsWith('incoming')),
    ).toEqual([]);
  });

  const long = 'u'.repeat(4097);
  it.each([
    ['/token/', 'a 4097-character u_id', { u_id: long }, 'u_id longer than 4096 characters'],
    [
      '/get-my-job-requests/',
      'a 4097-character u_id',
      { u_id: long },
      'u_id longer than 4096 characters',
    ],
    [
      '/user_connect/',
      'a 4097-character u_id',
      { u_id: long, token: 't' },
      'u_id longer than 4096 characters',
    ],
    [
      '/user_connect/',
      'a 4097-character token',
      { u_id: 'u', token: long },
      'token longer than 4096 characters',
    ],
    ['/user_connect/', 'no u_id', { token: 't' }, 'u_id missing'],
    ['/user_connect/', 'no token', { u_id: 'u' }, 'token missing'],
  ])('answers %s with %s: 400 and the reason', async (path, _case, fields, reason) => {
    const response = await postForm(`${base}${path}`, fields);
    expect([response.status, await response.json()]).toEqual([400, { error: reason }]);
  });

  it.each([
    ['no mask part', undefined, 400],
    ['a mask that is not an image', Buffer.from('scribble'), 400],
  ])('refuses a masked job with %s', async (_case, mask, status) => {
    const response = await createJob(
      accessToken,
      jobForm('wrinkle', await solidJpeg(8, 8, skinTone), mask),
      true,
    );
    expect(response.status).toBe(status);
  });

  it.each([
    ['/get-image/abc/', 400],
    ['/get-image/1.5/', 400],
    ['/get-image/99999/', 404],
    ['/get-image/7', 404],
    ['/flag-image-delete/-1', 400],
    ['/flag-image-delete/99999', 404],
  ])('answers GET %s with %i', async (path, status) => {
    expect((await send(`${base}${path}`)).status).toBe(status);
  });

  it('answers the push registration 201 when new, 200 when known, 400 when incomplete', async () => {
    const url = `${base}/user_connect/`;
    expect((await postForm(url, { u_id: 'reg-user', token: 'reg-token' })).status).toBe(201);
    expect((await postForm(url, { u_id: 'reg-user', token: 'reg-token' })).status).toBe(200);
    expect((await postForm(url, { u_id: 'reg-user' })).status).toBe(400);
    expect((await postForm(url, { token: 'reg-token' })).status).toBe(400);
  });

  it('refuses a token once it has expired', async () => {
    const expiring = await token('expiring-user');
    expect((await control('expire-tokens')).status).toBe(200);
    const response = await createJob(expiring, jobForm('enhance', await solidJpeg(8, 8, skinTone)));
    expect(response.status).toBe(401);
  });
});

describe('the worker thread', () => {
  it("is reported on /health once up with both models, and leaves libvips' cache off", async () => {
    await expect
      .poll(async () => (await send(`${base}/health`)).json())
      .toEqual({ ok: true, worker: 'ready', models: { faces: true, people: true } });
    // One libvips per process: the worker's loading sharp must not turn the cache back on,
    // or each upload checked would stay decoded in memory.
    expect(sharp.cache()).toMatchObject({
      memory: { max: 0 },
      files: { max: 0 },
      items: { max: 0 },
    });
  });
});

describe('Host header', () => {
  // A page whose name was rebound to 127.0.0.1 sends its own name.
  it.each([
    ['localhost', 200],
    ['127.0.0.1', 200],
    ['LocalHost', 200],
    ['rebound.example', 421],
    ['127.0.0.1.nip.example', 421],
  ])('answers Host %s (with the port) with %i on both ports', async (name, status) => {
    for (const url of [`${base}/health`, `${service.sampleUrl}face_id.jpg`]) {
      const { origin, port, pathname } = new URL(url);
      expect([url, await rawGet(origin, pathname, { host: `${name}:${port}` })]).toEqual([
        url,
        status,
      ]);
    }
  });

  it.each([
    ['a second Host naming another machine', 421, (own: string) => `${own}\r\nHost: x.example`],
    ['a second Host naming this one', 421, (own: string) => `x.example\r\nHost: ${own}`],
    ['the same Host twice', 421, (own: string) => `${own}\r\nHost: ${own}`],
  ])('answers %s with %i on both ports', async (_case, status, hosts) => {
    for (const url of [`${base}/health`, `${service.sampleUrl}face_id.jpg`]) {
      const { host, pathname } = new URL(url);
      const head = `GET ${pathname} HTTP/1.1\r\nHost: ${hosts(host)}\r\nConnection: close\r\n\r\n`;
      expect([url, await rawStatus(url, head)]).toEqual([url, status]);
    }
  });

  it.each([
    ['another machine', 421, 'http://rebound.example'],
    ['this one by another port', 421, 'http://127.0.0.1:1'],
    ['this one', 200, ''],
  ])('answers an absolute request target naming %s with %i', async (_case, status, target) => {
    for (const url of [`${base}/health`, `${service.sampleUrl}face_id.jpg`]) {
      const { host, origin, pathname } = new URL(url);
      const absolute = `${target === '' ? origin : target}${pathname}`;
      const head = `GET ${absolute} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;
      expect([url, await rawStatus(url, head)]).toEqual([url, status]);
    }
  });

  it.each(['localhost', '127.0.0.1:1', 'localhost:7999x'])(
    'answers Host %s with 421',
    async (host) => {
      expect(await rawGet(base, '/health', { host })).toBe(421);
    },
  );
});

describe('push channel', () => {
  it.each([
    ['with a notification', { notification: { title: 'T', body: 'B' }, data: { k: 'v' } }],
    ['data only', { data: { k: 'v' } }],
  ])('delivers a message %s as one JSON event', async (_case, message) => {
    const push = await openPush(`${base}/local-push/direct-token`, 'http://localhost:5173');
    try {
      expect(push.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(push.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      const sent = await control('push', { token: 'direct-token', ...message });
      expect(await sent.json()).toEqual({ delivered: 1 });
      expect(await push.next()).toEqual(message);
    } finally {
      push.close();
    }
  });
});

describe('CORS', () => {
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    // The native web views: iOS, Android, Android with the http scheme.
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['http://localhost', 'http://localhost'],
    ['http://elsewhere.example', null],
  ])('answers the preflight from %s', async (origin, allowed) => {
    const response = await send(`${base}/create-job-requests/`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['capacitor://localhost', null],
    ['https://localhost', null],
    ['http://localhost', null],
  ])('answers the test control preflight from %s with %s', async (origin, allowed) => {
    const response = await send(`${base}/__test/job-delay`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('test control', () => {
  it.each([
    ['a text/plain POST', { 'content-type': 'text/plain' }, 415],
    ['a form POST', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a POST without a body type', {}, 415],
    [
      'a JSON POST from another page',
      { 'content-type': 'application/json', origin: 'http://evil.example' },
      403,
    ],
    [
      'a JSON POST from a native web view',
      { 'content-type': 'application/json', origin: 'capacitor://localhost' },
      403,
    ],
  ])('refuses a reset by %s', async (_case, headers, status) => {
    await endedJobs('kept-user', [jobForm('enhance', await solidJpeg(8, 8, skinTone))]);
    const response = await send(`${base}/__test/reset`, { method: 'POST', headers, body: '{}' });
    expect(response.status).toBe(status);
    expect(await listing('kept-user')).not.toEqual([]);
  });

  it('takes a JSON POST from the web build', async () => {
    const response = await send(`${base}/__test/job-delay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost:5173' },
      body: JSON.stringify({ ms: 0 }),
    });
    expect(response.status).toBe(200);
  });

  it('forces the next ending status, canned listing answers and a missing result', async () => {
    const userId = 'control-user';
    const push = await watch(userId, 'push-control');
    try {
      await control('job-outcome', { status: '0' });
      await createJob(await token(userId), jobForm('enhance', await solidJpeg(16, 16, blue)));
      expect(((await push.next()) as Ended).data.status).toBe('0');
      const [job] = await listing(userId);
      expect(job?.status).toBe('0');

      await control('override', { route: 'get-image', status: 404 });
      expect((await send(`${base}/get-image/${String(job?.id)}/`)).status).toBe(404);

      await control('override', { route: 'listing', status: 200, body: '[{"id": "7"}', count: 1 });
      const malformed = await postForm(`${base}/get-my-job-requests/`, { u_id: userId });
      expect([malformed.status, await malformed.text()]).toEqual([200, '[{"id": "7"}']);
      expect(await listing(userId)).toHaveLength(1);

      await control('reset');
      expect(await listing(userId)).toEqual([]);
      expect((await send(`${base}/get-image/${String(job?.id)}/`)).status).toBe(404);
    } finally {
      push.close();
    }
  });

  it('answers with a canned listing of a long-used account, beyond the usual body limit', async () => {
    const long = JSON.stringify(Array.from({ length: 100_000 }, (_, i) => ({ id: i + 1 })));
    expect(long.length).toBeGreaterThan(1024 * 1024);
    expect((await control('override', { route: 'listing', status: 200, body: long })).status).toBe(
      200,
    );
    const answer = await postForm(`${base}/get-my-job-requests/`, { u_id: 'long-user' });
    expect(await answer.text()).toBe(long);
  });

  it('takes one large override body at a time', async () => {
    const { hostname, port, host } = new URL(base);
    const long = JSON.stringify({
      route: 'listing',
      status: 200,
      body: 'x'.repeat(2 * 1024 * 1024),
    });
    // The first is sent in part, and then nothing for now.
    const first = connect({ host: hostname, port: Number(port) });
    first.on('error', () => undefined);
    const firstClosed = new Promise((resolve) => first.on('close', resolve));
    first.write(
      `POST /__test/override HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${long.length}\r\n\r\n${long.slice(0, 1000)}`,
    );
    const large = async () => {
      const response = await send(`${base}/__test/override`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: long,
      });
      return [response.status, await response.json()];
    };
    try {
      await expect
        .poll(large)
        .toEqual([
          503,
          { error: 'another large control request is under way; send this one after it' },
        ]);
      // A usual one is not held up.
      expect((await control('override', { route: 'listing', status: 500, count: 1 })).status).toBe(
        200,
      );
    } finally {
      first.destroy();
    }
    await firstClosed;
    await expect.poll(large).toEqual([200, { ok: true }]);
    await send(`${base}/__test/override`, { method: 'DELETE' });
  });

  it('answers one user with its own override, and delays an answer it leaves as usual', async () => {
    const [mine, other] = ['override-user', 'override-other'];
    await control('override', { route: 'listing', uid: mine, status: 500, count: 0 });
    try {
      expect((await postForm(`${base}/get-my-job-requests/`, { u_id: mine })).status).toBe(500);
      expect(await listing(other)).toEqual([]);

      await control('override', { route: 'listing', uid: other, delayMs: 300 });
      const started = Date.now();
      expect(await listing(other)).toEqual([]);
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    } finally {
      await send(`${base}/__test/override?route=listing&uid=${mine}`, { method: 'DELETE' });
    }
    expect(await listing(mine)).toEqual([]);
  });

  it('takes the user of a job creation from its token, of a download or flag from its job', async () => {
    const [mine, other] = ['scoped-user', 'scoped-other'];
    const [stamp] = await endedJobs(mine, [jobForm('enhance', await solidJpeg(16, 16, blue))]);
    const id = String((await listing(mine)).find((job) => job.systime === stamp)?.id);
    for (const route of ['create-job', 'get-image', 'flag']) {
      await control('override', { route, uid: mine, status: 503, count: 0 });
    }
    try {
      const photo = await solidJpeg(16, 16, blue);
      const form = () => jobForm('enhance', photo);
      expect((await createJob(await token(mine), form())).status).toBe(503);
      expect((await send(`${base}/get-image/${id}/`)).status).toBe(503);
      expect((await send(`${base}/flag-image-delete/${id}`)).status).toBe(503);
      // Another user's requests, and a request without a known user, are answered as usual.
      expect((await createJob(await token(other), form())).status).toBe(200);
      expect((await createJob('unknown', form())).status).toBe(401);
      expect((await send(`${base}/get-image/1/`)).status).toBe(404);
    } finally {
      await send(`${base}/__test/override`, { method: 'DELETE' });
    }
    expect((await send(`${base}/get-image/${id}/`)).status).toBe(200);
  });

  it('does not exist without test mode', async () => {
    const plain = await startTestService({ test: false });
    try {
      const response = await plain.fetch(`${plain.serviceUrl}/__test/reset`, { method: 'POST' });
      expect(response.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

// Every picture the catalogue names, as its documents list them.
const cataloguePictures = [
  ...['enhance_low', 'enhance', 'wri3_bs', 'wri3_as', 'wri3_a', 'wri3_b', 'remback', 'remback_a'],
  ...['objrem_b', 'objrem_a', 'non_col', 'yes_col', 'col', 'toon_id', 'face_id', 'cartoon'],
  ...['anime', 'anime_w', 'realistic_toon', 'elf', 'pencil', 'fantasy', 'fantasy2'],
  ...['card_view_super', 'card_view_iron', 'card_view_elf', 'card_view_toon', 'card_view_pyra'],
].map((name) => `${name}.jpg`);
const themeThumbnails = [
  ...['london', 'paris', 'barcelona', 'moscow', 'tokyo', 'rome', 'pyramids', 'everest'],
  ...['collesium', 'jesus', 'japanese_temple', 'taj_mahal', 'maldives', 'statue_of_liberty'],
  ...['y40s', 'y50s', 'y60s', 'y70s', 'y80s', 'y90s', 'superman', 'spiderman', 'ironman'],
  ...['thor', 'vampire', 'cowboy', 'elf', 'dwarf', 'wizard', 'king_queen'],
].map((code) => `${code}.jpeg`);

describe('sample host', () => {
  it('serves every catalogue picture as a distinct JPEG', async () => {
    const names = [...cataloguePictures, ...themeThumbnails];
    expect(themeThumbnails).toHaveLength(30);
    const digests = new Set<string>();
    for (const name of names) {
      const response = await send(`${service.sampleUrl}${name}`);
      expect([name, response.status, response.headers.get('content-type')]).toEqual([
        name,
        200,
        'image/jpeg',
      ]);
      const bytes = Buffer.from(await response.arrayBuffer());
      expect((await sharp(bytes).metadata()).format).toBe('jpeg');
      digests.add(bytes.toString('base64'));
    }
    expect(digests.size).toBe(names.length);
  });

  it('serves a named picture with long cache headers', async () => {
    const response = await send(`${service.sampleUrl}face_id.jpg`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it.each(['remback.gif', 'objrem.gif'])('serves %s as an animated GIF', async (name) => {
    const response = await send(`${service.sampleUrl}${name}`);
    expect(response.headers.get('content-type')).toBe('image/gif');
    const meta = await sharp(Buffer.from(await response.arrayBuffer()), {
      animated: true,
    }).metadata();
    expect(meta.pages).toBeGreaterThan(2);
  });

  it.each(['nothing.jpg', '..%2Fservice.sqlite', '%2E%2E%2F%2E%2E%2Fetc%2Fpasswd'])(
    'answers 404 for %s',
    async (name) => {
      expect((await send(`${service.sampleUrl}${name}`)).status).toBe(404);
    },
  );

  it('does not resolve dot segments sent raw', async () => {
    const url = new URL(service.sampleUrl);
    expect(await rawGet(url.origin, '/docs/beam/../../service.sqlite')).toBe(404);
  });
});
