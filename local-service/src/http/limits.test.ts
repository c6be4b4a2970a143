// The service under its shipped limits, under short ones with its log captured, and restarted
// over one data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalService } from './app';
import { connectionCaps } from './guards';
import { pngOfSize, skinTone, solidJpeg } from '../testing/images';
import { issueToken, jobForm, openPush, postForm, postJob, rawGet } from '../testing/http';
import { startTestService } from '../testing/service';
import type { TestService } from '../testing/service';
import type { Fetch } from '../testing/inject';
import { ManualClock } from '../testing/clock';

describe('with the shipped limits', () => {
  const clock = new ManualClock();
  let service: TestService;
  beforeAll(async () => {
    // Only what a test needs changed: no job delay, a clock the test moves on.
    service = await startTestService({ clock });
  });
  afterAll(() => service.close());

  it.each([
    ['a photo of exactly 20 MB', 200, 20 * 1024 * 1024],
    ['a photo one byte over 20 MB', 413, 20 * 1024 * 1024 + 1],
  ])('answers %s with %i', async (_case, status, bytes) => {
    const base = service.serviceUrl;
    const form = new FormData();
    form.append('code', 'enhance');
    form.append('image', new Blob([new Uint8Array(await pngOfSize(bytes))]), 'photo.png');
    const accessToken = await issueToken(base, 'big-photos', service.fetch);
    expect((await postJob(base, accessToken, form, false, service.fetch)).status).toBe(status);
  });

  it('stops a job still running after 60 s', async () => {
    const base = service.serviceUrl;
    await postForm(`${base}/user_connect/`, { u_id: 'slow', token: 'slow-push' });
    const push = await openPush(`${base}/local-push/slow-push`);
    try {
      const armed = clock.timerSet(60_000);
      await postJob(
        base,
        await issueToken(base, 'slow'),
        jobForm('enhance', await solidJpeg(64, 64, skinTone)),
      );
      // The job has just been handed to its worker: nothing else runs until this test moves on.
      const limit = await armed;
      clock.advance(59_999);
      const early = limit.remaining();
      clock.advance(1);
      const message = (await push.next()) as { data: { status: string } };
      expect([early, limit.remaining(), message.data.status]).toEqual([1, null, '500']);
    } finally {
      push.close();
    }
  });

  it('takes an access token for an hour', async () => {
    const base = service.serviceUrl;
    const accessToken = await issueToken(base, 'hourly', service.fetch);
    const send = async () =>
      (
        await postJob(
          base,
          accessToken,
          jobForm('enhance', await solidJpeg(8, 8, skinTone)),
          false,
          service.fetch,
        )
      ).status;
    clock.advance(60 * 60 * 1000 - 1);
    const before = await send();
    clock.advance(1);
    expect([before, await send()]).toEqual([200, 401]);
  });
});

describe('with short time limits and a log', () => {
  let service: TestService;
  const log: string[] = [];

  beforeAll(async () => {
    service = await startTestService({
      jobTimeLimitMs: 1,
      timeouts: { requestTimeoutMs: 1000, idleTimeoutMs: 400, uploadStallMs: 30_000 },
      log: { write: (line) => log.push(line) },
    });
  });

  afterAll(() => service.close());

  /** Whether the server has closed the connection within 4 s of the first bytes. */
  function closedBy(url: string, first: string, trickle: boolean): Promise<boolean> {
    const { hostname, port } = new URL(url);
    return new Promise((resolve) => {
      const socket = connect({ host: hostname, port: Number(port) }, () => socket.write(first));
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      const drip = trickle ? setInterval(() => socket.write('x'), 150) : undefined;
      const give = (closed: boolean) => {
        clearInterval(drip);
        clearTimeout(deadline);
        socket.destroy();
        resolve(closed);
      };
      const deadline = setTimeout(() => give(false), 4000);
      socket.on('close', () => give(true));
    });
  }

  const bodyHead = (host: string, accessToken: string) =>
    `POST /create-job-requests/ HTTP/1.1\r\nHost: ${host}\r\n` +
    `Authorization: Bearer ${accessToken}\r\n` +
    'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
    '--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n';
  const getHead = (path: string) => (host: string) => `GET ${path} HTTP/1.1\r\nHost: ${host}\r\n`;
  it.each([
    ['a body sent a byte at a time', 'service', bodyHead, true],
    ['headers never finished', 'service', getHead('/health'), false],
    ['headers sent a byte at a time', 'sample host', getHead('/docs/beam/face_id.jpg'), true],
  ])('closes a connection with %s (%s)', async (_case, port, start, trickle) => {
    const url = port === 'service' ? service.serviceUrl : service.sampleUrl;
    const accessToken = await issueToken(service.serviceUrl, 'slow-sender');
    const started = Date.now();
    expect(await closedBy(url, start(new URL(url).host, accessToken), trickle)).toBe(true);
    // Closed by a time limit, not refused at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
  });

  it('keeps a quiet push stream open past the idle limit', async () => {
    const push = await openPush(`${service.serviceUrl}/local-push/quiet-token`);
    try {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await fetch(`${service.serviceUrl}/__test/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: 'quiet-token', data: { k: 'v' } }),
      });
      expect(await push.next()).toEqual({ data: { k: 'v' } });
    } finally {
      push.close();
    }
  });

  const entries = (from: number) =>
    log.slice(from).map((line) => JSON.parse(line) as Record<string, unknown>);

  it('ends a job over its time limit with "500", lists it without a result and logs why', async () => {
    const base = service.serviceUrl;
    const userId = 'slow-user';
    await postForm(`${base}/user_connect/`, { u_id: userId, token: 'push-slow' });
    const push = await openPush(`${base}/local-push/push-slow`);
    try {
      const from = log.length;
      const response = await postJob(
        base,
        await issueToken(base, userId),
        jobForm('enhance', await solidJpeg(64, 64, skinTone)),
      );
      const stamp = await response.text();
      expect(((await push.next()) as { data: { status: string } }).data.status).toBe('500');
      const listed = await postForm(`${base}/get-my-job-requests/`, { u_id: userId });
      const [job, ...rest] = (await listed.json()) as { id: number; status: string }[];
      expect([job?.status, rest]).toEqual(['500', []]);
      expect((await fetch(`${base}/get-image/${String(job?.id)}/`)).status).toBe(404);
      expect(entries(from).filter((entry) => entry.level === 50)).toEqual([
        expect.objectContaining({
          msg: 'job ended with "500"',
          job: stamp,
          code: 'enhance',
          reason: 'time limit of 1 ms exceeded',
        }),
      ]);
    } finally {
      push.close();
    }
  });

  it.each([
    '/local-push/SECRET-a',
    '//local-push/SECRET-b',
    '/LOCAL-PUSH/SECRET-c',
    '/./local-push/SECRET-d',
    '/local-push/SECRET-e?x=1',
    '/local-push/%ZZSECRET-f',
    '/local-push/SECRET-g/more',
    '/get-image/SECRET-h/',
  ])('logs the route of GET %s, not its path', async (path) => {
    const from = log.length;
    await rawGet(service.serviceUrl, path);
    await rawGet(service.serviceUrl, '/health');
    // Whatever the first request logged is in by the time the second has been answered.
    await expect.poll(() => log.slice(from).join('\n')).toContain('"route":"/health"');
    expect(log.slice(from).join('\n')).not.toMatch(/SECRET/i);
  });

  it('logs the route pattern, never the bearer token or the user id', async () => {
    const base = service.serviceUrl;
    const from = log.length;
    const accessToken = await issueToken(base, 'uid-in-confidence');
    await postJob(base, accessToken, jobForm('enhance', await solidJpeg(8, 8, skinTone)));
    await rawGet(base, '/local-push/token-in-confidence');
    await expect.poll(() => entries(from).length).toBeGreaterThanOrEqual(3);
    const text = log.slice(from).join('\n');
    for (const secret of [accessToken, 'uid-in-confidence', 'token-in-confidence']) {
      expect(text).not.toContain(secret);
    }
    const routes = entries(from).flatMap((entry) => {
      const req = entry.req as { route?: string } | undefined;
      return req?.route === undefined ? [] : [req.route];
    });
    expect(routes).toEqual(
      expect.arrayContaining(['/token/', '/create-job-requests/', '/local-push/:token']),
    );
  });
});

describe('a restart', () => {
  it('runs a queued job afterwards and clears what ended or forgotten jobs left', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'local-service-restart-'));
    const options = { dataDir, port: 0, samplePort: 0 };
    let service = await startLocalService({ ...options, jobDelayMs: 60_000 });
    try {
      const response = await postJob(
        service.serviceUrl,
        await issueToken(service.serviceUrl, 'restart-user'),
        jobForm('enhance', await solidJpeg(16, 16, skinTone)),
      );
      const stamp = await response.text();
      await service.close();
      const uploads = join(dataDir, 'uploads');
      const results = join(dataDir, 'results');
      expect(await readdir(uploads)).toEqual([`${stamp}-image.jpg`]);
      await writeFile(join(uploads, 'incoming-0123'), 'half an upload');
      await writeFile(join(results, '4503599627370497.jpg'), 'result of no job');

      service = await startLocalService({ ...options, jobDelayMs: 0 });
      expect(await readdir(results)).not.toContain('4503599627370497.jpg');
      const listed = async () => {
        const answer = await postForm(`${service.serviceUrl}/get-my-job-requests/`, {
          u_id: 'restart-user',
        });
        return ((await answer.json()) as { status: string }[]).map((job) => job.status);
      };
      await expect.poll(listed, { timeout: 15_000 }).toEqual(['1']);
      await expect.poll(() => readdir(uploads)).toEqual([]);
    } finally {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps a result not yet fetched, and lets a flagged one go', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'local-service-restart-'));
    const options = { dataDir, port: 0, samplePort: 0, jobDelayMs: 0 };
    let service = await startLocalService(options);
    try {
      let base = service.serviceUrl;
      await postForm(`${base}/user_connect/`, { u_id: 'comes-back', token: 'comes-back-push' });
      const push = await openPush(`${base}/local-push/comes-back-push`);
      const accessToken = await issueToken(base, 'comes-back');
      for (const rgb of [skinTone, { r: 30, g: 70, b: 200 }]) {
        await postJob(base, accessToken, jobForm('enhance', await solidJpeg(16, 16, rgb)));
        await push.next();
      }
      push.close();
      const listing = async () =>
        (await (await postForm(`${base}/get-my-job-requests/`, { u_id: 'comes-back' })).json()) as {
          id: number;
        }[];
      const [kept, flagged] = (await listing()).map((job) => String(job.id));
      const keptBytes = await (await fetch(`${base}/get-image/${kept}/`)).arrayBuffer();
      expect((await fetch(`${base}/flag-image-delete/${flagged}`)).status).toBe(200);
      await service.close();

      service = await startLocalService(options);
      base = service.serviceUrl;
      expect((await listing()).map((job) => String(job.id))).toEqual([kept]);
      const again = await fetch(`${base}/get-image/${kept}/`);
      expect([again.status, Buffer.from(await again.arrayBuffer())]).toEqual([
        200,
        Buffer.from(keptBytes),
      ]);
      expect((await fetch(`${base}/get-image/${flagged}/`)).status).toBe(404);
      expect(await readdir(join(dataDir, 'results'))).toEqual([`${kept}.jpg`]);
    } finally {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the log of refusals', () => {
  let service: TestService;
  const log: string[] = [];

  beforeAll(async () => {
    service = await startTestService({
      jobDelayMs: 600_000,
      queue: { perUser: 1, total: 2 },
      timeouts: { requestTimeoutMs: 500, idleTimeoutMs: 5000, uploadStallMs: 30_000 },
      log: { write: (line) => log.push(line) },
    });
  });

  afterAll(() => service.close());

  const entries = (from: number) =>
    log.slice(from).map((line) => JSON.parse(line) as Record<string, unknown>);

  it('says each answered request on one line', async () => {
    const from = log.length;
    for (let i = 0; i < 20; i++)
      expect((await fetch(`${service.serviceUrl}/health`)).ok).toBe(true);
    await expect.poll(() => entries(from).length).toBeGreaterThanOrEqual(20);
    expect(entries(from)).toHaveLength(20);
    expect(entries(from)[0]).toMatchObject({ level: 30, req: { route: '/health' }, status: 200 });
  });

  it('says a full queue, a cap and a slow request at info, without a stack', async () => {
    const base = service.serviceUrl;
    const from = log.length;
    const job = async (user: string) =>
      (
        await postJob(
          base,
          await issueToken(base, user),
          jobForm('enhance', await solidJpeg(8, 8, skinTone)),
        )
      ).status;
    expect([
      await job('first'),
      await job('first'),
      await job('second'),
      await job('third'),
    ]).toEqual([200, 429, 200, 503]);
    // Headers begun and never finished: Node's time limit answers.
    const { hostname, port } = new URL(base);
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      const socket = connect({ host: hostname, port: Number(port) }, () =>
        socket.write(`GET /health HTTP/1.1\r\nHost: ${hostname}:${port}\r\n`),
      );
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408 .*\{"error":"the request did not arrive in time"\}$/s);
    await expect.poll(() => entries(from).filter((e) => e.status === 408)).toHaveLength(1);

    const refused = entries(from).filter((entry) => entry.msg === 'request refused');
    expect(refused.map((entry) => [entry.level, entry.status])).toEqual([
      [30, 429],
      [30, 503],
      [30, 408],
    ]);
    expect(entries(from).filter((entry) => Number(entry.level) >= 40)).toEqual([]);
    expect(log.slice(from).join('\n')).not.toContain('stack');
  });
});

describe('uploads still arriving', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService({
      uploadsPerAddress: 2,
      timeouts: { requestTimeoutMs: 60_000, idleTimeoutMs: 60_000, uploadStallMs: 400 },
    });
  });

  afterAll(() => service.close());

  /** An upload that sends its first part's head and then nothing; resolves once it is closed. */
  async function stalledUpload(from: string): Promise<{ closed: Promise<void> }> {
    const base = service.serviceUrl;
    const accessToken = await issueToken(base, `staller-${from}`);
    const { hostname, port, host } = new URL(base);
    const socket = connect({ host: hostname, port: Number(port), localAddress: from });
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(
      `POST /create-job-requests/ HTTP/1.1\r\nHost: ${host}\r\n` +
        `Authorization: Bearer ${accessToken}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
        '--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\nxx',
    );
    return { closed };
  }

  const upload = async (send: Fetch = fetch) => {
    const base = service.serviceUrl;
    const response = await postJob(
      base,
      await issueToken(base, 'patient', send),
      jobForm('enhance', await solidJpeg(8, 8, skinTone)),
      false,
      send,
    );
    return [response.status, response.status === 200 ? 'taken' : await response.json()];
  };

  it('are capped per client address, the loopback range one, and a stalled one is ended', async () => {
    const stalled = [await stalledUpload('127.0.0.1'), await stalledUpload('127.0.0.2')];
    // Both are being read (their places taken) once a third is refused.
    await expect
      .poll(upload)
      .toEqual([429, { error: 'at most 2 uploads from one address may arrive at once' }]);
    expect(await upload(service.fetchFrom('10.1.2.3'))).toEqual([200, 'taken']);
    await Promise.all(stalled.map((one) => one.closed));
    expect(await upload()).toEqual([200, 'taken']);
  });
});

describe('connections', () => {
  const shipped = { total: 4096, perAddress: 2048, reserveFiles: 512 };
  it.each([
    [20_000, { total: 4096, perAddress: 2048 }],
    [1024, { total: 512, perAddress: 512 }],
    [256, { total: 16, perAddress: 16 }],
    [null, { total: 4096, perAddress: 2048 }],
  ])('with an open-file limit of %s, are capped at %j', (fileLimit, caps) => {
    expect(connectionCaps(shipped, fileLimit)).toEqual(caps);
  });

  it.each([
    ['one client address (the loopback range one)', { total: 10, perAddress: 3, reserveFiles: 0 }],
    ['all', { total: 3, perAddress: 10, reserveFiles: 0 }],
  ])(
    'over the cap of %s are closed at once, and taken again once one has closed',
    async (_case, connections) => {
      const service = await startTestService({ connections });
      try {
        const { hostname, port } = new URL(service.serviceUrl);
        const open = async (from: string) => {
          const socket = connect({ host: hostname, port: Number(port), localAddress: from });
          socket.on('error', () => undefined);
          const closed = new Promise<boolean>((resolve) => socket.on('close', () => resolve(true)));
          await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
          return { socket, closed };
        };
        const held = [await open('127.0.0.1'), await open('127.0.0.2'), await open('127.0.0.3')];
        const over = await open('127.0.0.4');
        expect(await over.closed).toBe(true);
        expect(held.map((one) => one.socket.destroyed)).toEqual([false, false, false]);
        held[0]?.socket.destroy();
        await held[0]?.closed;
        await expect
          .poll(async () => (await fetch(`${service.serviceUrl}/health`)).status)
          .toBe(200);
        for (const one of held) one.socket.destroy();
      } finally {
        await service.close();
      }
    },
  );
});
