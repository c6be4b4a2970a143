// One user pushing the service hard: rates, caps, lifetimes, a fair queue, a second instance,
// time limits after a stopped worker, the test reset, a log that rotates.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { get as httpGet } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ManualClock } from '../testing/clock';
import { control, counts, issueToken, jobForm, openPush, postForm, postJob } from '../testing/http';
import type { PushStream } from '../testing/http';
import { skinTone, solidJpeg } from '../testing/images';
import { startTestService } from '../testing/service';
import type { TestService } from '../testing/service';
import type { Fetch } from '../testing/inject';
import { startLocalService } from './app';

let service: TestService | undefined;
const streams: PushStream[] = [];
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  await service?.close();
  service = undefined;
});

async function start(options: Parameters<typeof startTestService>[0] = {}): Promise<string> {
  service = await startTestService(options);
  return service.serviceUrl;
}

const photo = () => solidJpeg(8, 8, skinTone);

/** Requests and answers by inject() to the service started last. */
const injected: Fetch = (url, init) => {
  if (service === undefined) throw new Error('no service started');
  return service.fetch(url, init);
};

/** Sends a plain job of the user; gives the answer's status and body. */
async function send(base: string, user: string, by: Fetch = fetch): Promise<[number, unknown]> {
  const response = await postJob(
    base,
    await issueToken(base, user, by),
    jobForm('enhance', await photo()),
    false,
    by,
  );
  const text = await response.text();
  return [response.status, response.status === 200 ? 'stamp' : JSON.parse(text)];
}

interface JobRow {
  user_id: string;
  status: string;
  end_time: string | null;
  systime: string;
}

async function jobs(base: string): Promise<JobRow[]> {
  return (await fetch(`${base}/__test/jobs`)).json() as Promise<JobRow[]>;
}

async function watch(base: string, user: string, token: string): Promise<PushStream> {
  await postForm(`${base}/user_connect/`, { u_id: user, token });
  const stream = await openPush(`${base}/local-push/${token}`);
  streams.push(stream);
  return stream;
}

const endedStatus = async (stream: PushStream) =>
  ((await stream.next()) as { data: { status: string } }).data.status;

describe('access tokens', () => {
  it('answers a client address over its rate with 429 and the limit, and again a window later', async () => {
    const clock = new ManualClock();
    const base = await start({ tokenRate: { max: 3, windowMs: 60_000 }, clock, listen: false });
    const ask = async () => {
      const response = await postForm(`${base}/token/`, { u_id: 'eager' }, injected);
      return [response.status, response.status === 429 ? await response.json() : 'token'];
    };
    const answers = [await ask(), await ask(), await ask(), await ask()];
    expect(answers).toEqual([
      [200, 'token'],
      [200, 'token'],
      [200, 'token'],
      [429, { error: 'at most 3 access tokens per 60 s from one address' }],
    ]);
    clock.advance(60_000);
    expect(await ask()).toEqual([200, 'token']);
  });

  it('counts the loopback range as one address, and each user on its own within it', async () => {
    const base = await start({
      tokenRate: { max: 4, windowMs: 60_000 },
      tokenRatePerUser: { max: 2, windowMs: 60_000 },
      listen: false,
    });
    const ask = async (address: string, user: string) => {
      const response = await postForm(
        `${base}/token/`,
        { u_id: user },
        service?.fetchFrom(address),
      );
      return response.status === 200 ? 200 : [response.status, await response.json()];
    };
    const overUser = [429, { error: 'at most 2 access tokens per 60 s for one user' }];
    const overAddress = [429, { error: 'at most 4 access tokens per 60 s from one address' }];
    const answers = [];
    for (const [address, user] of [
      ['127.0.0.1', 'busy'],
      ['127.0.0.2', 'busy'],
      // A user over its own rate takes nothing more of the address's.
      ['127.0.0.3', 'busy'],
      ['127.0.0.3', 'busy'],
      ['::1', 'app'],
      ['::ffff:127.0.0.5', 'other'],
      ['127.0.0.9', 'late'],
      ['192.168.4.2', 'late'],
    ] as const) {
      answers.push(await ask(address, user));
    }
    expect(answers).toEqual([200, 200, overUser, overUser, 200, 200, overAddress, 200]);
  });

  it('forgets expired tokens on the housekeeping timer', async () => {
    const clock = new ManualClock();
    const base = await start({ clock, tokenTtlMs: 1000, housekeepingMs: 5000, listen: false });
    await issueToken(base, 'short-lived', injected);
    await issueToken(base, 'short-lived', injected);
    expect((await counts(base, injected)).tokens).toBe(2);
    clock.advance(5000);
    await expect.poll(async () => (await counts(base, injected)).tokens).toBe(0);
  });
});

describe('caps on waiting jobs', () => {
  it('answers 429 over the per-user cap and 503 over the total, with the reason', async () => {
    const base = await start({
      jobDelayMs: 600_000,
      queue: { perUser: 2, total: 3 },
      listen: false,
    });
    expect([
      await send(base, 'heavy', injected),
      await send(base, 'heavy', injected),
      await send(base, 'heavy', injected),
      await send(base, 'light', injected),
      await send(base, 'late', injected),
    ]).toEqual([
      [200, 'stamp'],
      [200, 'stamp'],
      [429, { error: 'at most 2 jobs of one user may wait' }],
      [200, 'stamp'],
      [503, { error: 'the service has 3 jobs waiting, its most' }],
    ]);
    // Nothing of the refused uploads stays.
    const uploads = await readdir(join(service?.dataDir ?? '', 'uploads'));
    expect(uploads.filter((name) => name.endsWith('-image.jpg'))).toHaveLength(3);
    expect(uploads.filter((name) => name.startsWith('incoming'))).toEqual([]);
  });
});

describe('a refused upload', () => {
  // Refused before its body is read: the client is still sending when the answer comes.
  const big = () => jobForm('enhance', Buffer.alloc(4 * 1024 * 1024, 7));
  it('reaches fetch as its status, not as a broken connection', async () => {
    const base = await start({ jobDelayMs: 600_000, queue: { perUser: 1, total: 10 } });
    const accessToken = await issueToken(base, 'one-place');
    expect((await postJob(base, accessToken, jobForm('enhance', await photo()))).status).toBe(200);
    const answers = [];
    for (const [bearer, body] of [
      ['not-a-token', big()],
      [accessToken, big()],
    ] as const) {
      const response = await postJob(base, bearer, body);
      answers.push([response.status, await response.json()]);
    }
    expect(answers).toEqual([
      [401, { error: 'missing, unknown or expired access token' }],
      [429, { error: 'at most 1 jobs of one user may wait' }],
    ]);
  });
});

describe('a refused upload that goes on', () => {
  /** Sends the head and `bytes` of body as fast as the socket takes them; gives what it saw. */
  async function refusedUpload(base: string, whole: number, bytes: number) {
    const { hostname, port, host } = new URL(base);
    const socket = connect({ host: hostname, port: Number(port) });
    let failed: string | null = null;
    socket.on('error', (error: NodeJS.ErrnoException) => (failed = error.code ?? error.message));
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(
      `POST /create-job-requests/ HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer nobody\r\n` +
        `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${whole}\r\n\r\n`,
    );
    const chunk = Buffer.alloc(64 * 1024, 7);
    let sent = 0;
    let open = true;
    void closed.then(() => (open = false));
    while (open && sent < bytes) {
      const part = chunk.subarray(0, Math.min(chunk.length, bytes - sent));
      sent += part.length;
      if (!socket.write(part)) {
        await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), closed]);
      }
    }
    if (open) await new Promise((resolve) => socket.write('', resolve));
    return { socket, closed, sent, answer: () => answer, failed: () => failed };
  }

  it('sees its answer after sending the whole of a short remainder', async () => {
    const base = await start();
    const whole = 6 * 1024 * 1024;
    const upload = await refusedUpload(base, whole, whole);
    // A client that reads only once it has sent everything.
    await expect.poll(upload.answer).toMatch(/^HTTP\/1\.1 401 .*missing, unknown or expired/s);
    expect([upload.sent, upload.failed()]).toEqual([whole, null]);
    upload.socket.destroy();
  });

  it('is read only a short way on before its connection is closed', async () => {
    const base = await start();
    const whole = 256 * 1024 * 1024;
    const upload = await refusedUpload(base, whole, whole);
    await upload.closed;
    expect(upload.answer()).toMatch(/^HTTP\/1\.1 401 /);
    // What the kernel's buffers took besides, never the whole body.
    expect(upload.sent).toBeLessThan(whole / 4);
  });
});

describe('lifetimes', () => {
  const day = 24 * 60 * 60 * 1000;
  it.each([
    [
      'a push registration not renewed within its time',
      async (base: string) => {
        await postForm(`${base}/user_connect/`, { u_id: 'gone-device', token: 'old-token' });
        return async () => {
          expect((await counts(base)).pushTokens).toBe(0);
        };
      },
    ],
    [
      'a result not fetched within its time (its job then listed as failed)',
      async (base: string) => {
        const push = await watch(base, 'forgetful', 'forgetful-push');
        await send(base, 'forgetful');
        expect(await endedStatus(push)).toBe('1');
        const listing = async () =>
          (await (
            await postForm(`${base}/get-my-job-requests/`, { u_id: 'forgetful' })
          ).json()) as {
            id: number;
            status: string;
          }[];
        const [job] = await listing();
        const result = join(service?.dataDir ?? '', 'results', `${String(job?.id)}.jpg`);
        await stat(result);
        return async () => {
          expect((await listing()).map((j) => j.status)).toEqual(['500']);
          expect((await fetch(`${base}/get-image/${String(job?.id)}/`)).status).toBe(404);
          await expect(stat(result)).rejects.toThrow();
        };
      },
    ],
  ])('forgets %s', async (_case, arrange) => {
    const clock = new ManualClock();
    const base = await start({
      clock,
      housekeepingMs: day,
      pushRegistrationMs: 30 * day,
      unfetchedResultMs: 7 * day,
    });
    const check = await arrange(base);
    // Past the lifetimes; the housekeeping due on the way runs, and the one after it finds them.
    const rearmed = clock.timerSet(day);
    clock.advance(31 * day);
    await rearmed;
    const done = clock.timerSet(day);
    clock.advance(day);
    await done;
    await check();
  });
});

describe('the queue', () => {
  it("serves users in turn: one user's backlog does not hold up another's job", async () => {
    // Long enough a delay that every upload is in before the first job is done.
    const base = await start({ jobDelayMs: 1500 });
    const heavy = await issueToken(base, 'backlog');
    const light = await issueToken(base, 'one-job');
    const form = () => photo().then((image) => jobForm('enhance', image));
    for (let i = 0; i < 3; i++) expect((await postJob(base, heavy, await form())).status).toBe(200);
    expect((await postJob(base, light, await form())).status).toBe(200);
    await expect
      .poll(async () => (await jobs(base)).every((job) => job.end_time !== null), {
        timeout: 15_000,
      })
      .toBe(true);
    const order = (await jobs(base))
      .sort((a, b) => (a.end_time ?? '').localeCompare(b.end_time ?? ''))
      .map((job) => job.user_id);
    expect(order.indexOf('one-job')).toBe(1);
  });
});

describe('push streams', () => {
  it('caps streams per token, of tokens not registered, and in all, answering 429 with the reason', async () => {
    const base = await start({
      push: { perToken: 2, total: 4, perAddress: 4, unregistered: 1, graceMs: 60_000 },
    });
    for (const device of ['device-a', 'device-b', 'device-c']) {
      await postForm(`${base}/user_connect/`, { u_id: 'many-tabs', token: device });
    }
    const steps: [string, number, string | null][] = [
      ['device-a', 200, null],
      ['device-a', 200, null],
      ['device-a', 429, 'at most 2 open streams per push token'],
      ['stranger-1', 200, null],
      ['stranger-2', 429, 'at most 1 open streams of push tokens not registered'],
      ['device-b', 200, null],
      ['device-c', 429, 'the service has 4 open push streams, its most'],
    ];
    const answers = [];
    const held: Response[] = [];
    try {
      for (const [token] of steps) {
        const response = await fetch(`${base}/local-push/${token}`);
        if (response.status === 200) held.push(response);
        const reason =
          response.status === 200 ? null : ((await response.json()) as { error: string }).error;
        answers.push([token, response.status, reason]);
      }
    } finally {
      for (const response of held) void response.body?.cancel();
    }
    expect(answers).toEqual(steps);
  });

  it('caps the streams of one client address, the loopback range one', async () => {
    const base = await start({
      push: { perToken: 2, total: 8, perAddress: 3, unregistered: 8, graceMs: 60_000 },
    });
    const { hostname, port } = new URL(base);
    const held: IncomingMessage[] = [];
    const open = (from: string, token: string) =>
      new Promise<[number | undefined, unknown]>((resolve, reject) => {
        const request = httpGet(
          { host: hostname, port, path: `/local-push/${token}`, localAddress: from },
          (response) => {
            if (response.statusCode === 200) {
              held.push(response);
              resolve([200, null]);
              return;
            }
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () => resolve([response.statusCode, JSON.parse(text)]));
          },
        );
        request.on('error', reject);
      });
    try {
      const answers = [
        await open('127.0.0.1', 'tab-1'),
        await open('127.0.0.1', 'tab-1'),
        await open('127.0.0.2', 'tab-2'),
        await open('127.0.0.3', 'tab-3'),
      ];
      expect(answers).toEqual([
        [200, null],
        [200, null],
        [200, null],
        [429, { error: 'at most 3 open push streams from one client address' }],
      ]);
      const closed = new Promise((resolve) => held[0]?.once('close', resolve));
      held.shift()?.destroy();
      await closed;
      await expect.poll(() => open('127.0.0.4', 'tab-4')).toEqual([200, null]);
    } finally {
      for (const response of held) response.destroy();
    }
  });

  it('ends a stream whose token is not registered within the grace; a token registered meanwhile keeps its stream', async () => {
    const clock = new ManualClock();
    const base = await start({
      clock,
      push: { perToken: 2, total: 8, perAddress: 8, unregistered: 4, graceMs: 60_000 },
    });
    const early = await openPush(`${base}/local-push/registers-late`);
    const never = await openPush(`${base}/local-push/never-registers`);
    streams.push(early, never);
    await postForm(`${base}/user_connect/`, { u_id: 'late', token: 'registers-late' });
    clock.advance(60_000);
    await expect(never.next()).rejects.toThrow('push stream ended');
    const sent = await control(base, 'push', { token: 'registers-late', data: { k: 'v' } });
    expect(await sent.json()).toEqual({ delivered: 1 });
    expect(await early.next()).toEqual({ data: { k: 'v' } });
  });

  it('takes a stream again once one has closed', async () => {
    const base = await start({
      push: { perToken: 1, total: 1, perAddress: 1, unregistered: 1, graceMs: 60_000 },
    });
    await postForm(`${base}/user_connect/`, { u_id: 'u', token: 'one' });
    const first = await openPush(`${base}/local-push/one`);
    expect((await fetch(`${base}/local-push/one`)).status).toBe(429);
    first.close();
    await expect
      .poll(async () => {
        const again = await fetch(`${base}/local-push/one`);
        void again.body?.cancel();
        return again.status;
      })
      .toBe(200);
  });
});

describe('one data folder', () => {
  const message = /another local service is using this data folder/;

  it('refuses a second service in this process and keeps the first working', async () => {
    const base = await start();
    await expect(
      startLocalService({ dataDir: service?.dataDir ?? '', port: 0, samplePort: 0 }),
    ).rejects.toThrow(message);
    expect((await fetch(`${base}/health`)).status).toBe(200);
    expect(await send(base, 'still-here')).toEqual([200, 'stamp']);
  });

  it('refuses a second service started from the command line, with a clear message', async () => {
    await start();
    const child = spawn(
      process.execPath,
      [
        ...['--import', 'tsx', 'local-service/src/main.ts', '--data-dir', service?.dataDir ?? ''],
        ...['--port', '0', '--sample-port', '0'],
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // It either gives up or starts listening; either is an answer.
    const code = await new Promise<number | null>((resolve) => {
      child.on('exit', resolve);
      child.stdout.on('data', () => {
        if (output.includes('local processing service:')) {
          child.kill('SIGTERM');
          resolve(null);
        }
      });
    });
    expect([code, output]).toEqual([1, expect.stringMatching(message)]);
  });
});

describe('out of file handles', () => {
  it('sends a job that meets no file to spare back to the queue, and it ends once there are', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'local-service-files-'));
    // Few files, and no cap or reserve to keep connections from taking them all.
    const child = spawn(
      'prlimit',
      [
        '--nofile=400:400',
        ...[process.execPath, '--import', 'tsx', 'local-service/src/main.ts', '--test'],
        ...['--data-dir', dir, '--port', '0', '--sample-port', '0', '--job-delay-ms', '300'],
        ...['--max-connections', '100000', '--reserve-files', '0'],
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const sockets: Socket[] = [];
    try {
      const base = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', () => {
          const url = /local processing service: (http:\/\/[^/\s]+)\//.exec(output)?.[1];
          if (url !== undefined) resolve(url);
        });
        child.on('exit', (code) => reject(new Error(`service ended (${code}): ${errors}`)));
      });
      await expect
        .poll(async () => (await (await fetch(`${base}/health`)).json()) as object, {
          timeout: 60_000,
        })
        .toMatchObject({ worker: 'ready' });
      expect((await control(base, 'job-delay', { ms: 1500 })).status).toBe(200);
      const sent = await postJob(
        base,
        await issueToken(base, 'patient'),
        jobForm('enhance', await photo()),
      );
      expect(sent.status).toBe(200);
      // Connections until the service has no file left, held while the job comes up.
      const { hostname, port } = new URL(base);
      for (let i = 0; i < 500; i++) {
        const socket = connect({ host: hostname, port: Number(port) });
        socket.on('error', () => undefined);
        sockets.push(socket);
      }
      await expect
        .poll(() => errors, { timeout: 15_000 })
        .toContain('job back in the queue: no file handle to spare');
      for (const socket of sockets.splice(0)) socket.destroy();
      await expect
        .poll(
          async () => {
            const rows = (await (await fetch(`${base}/__test/jobs`)).json()) as JobRow[];
            return rows.map((row) => row.status);
          },
          { timeout: 15_000 },
        )
        .toEqual(['1']);
      expect(errors).not.toContain('job ended with "500"');
    } finally {
      for (const socket of sockets) socket.destroy();
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
      await rm(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('the job time limit', () => {
  it('counts from a ready worker, so a short job right after a stopped one finishes', async () => {
    const base = await start();
    const push = await watch(base, 'after-stop', 'after-stop-push');
    await control(base, 'job-time-limit', { ms: 1 });
    await send(base, 'after-stop');
    expect(await endedStatus(push)).toBe('500');
    // The worker was ended over the limit; the next job's time starts once its successor is up.
    await control(base, 'job-time-limit', { ms: 1000 });
    await send(base, 'after-stop');
    expect(await endedStatus(push)).toBe('1');
  });
});

describe('the test reset', () => {
  it.each([
    [
      'the job delay under way',
      async (base: string) => {
        await control(base, 'job-delay', { ms: 600_000 });
        await send(base, 'waiting');
        return async () => {
          const push = await watch(base, 'waiting', 'waiting-push');
          await control(base, 'job-delay', { ms: 0 });
          await send(base, 'waiting');
          expect(await endedStatus(push)).toBe('1');
        };
      },
    ],
    [
      'a delayed answer under way',
      async (base: string) => {
        await control(base, 'override', { route: 'listing', delayMs: 600_000 });
        const answer = postForm(`${base}/get-my-job-requests/`, { u_id: 'patient' });
        const underWay = async () =>
          ((await (await fetch(`${base}/__test/delays`)).json()) as { underWay: number }).underWay;
        await expect.poll(underWay).toBe(1);
        return async () => {
          expect((await answer).status).toBe(200);
        };
      },
    ],
  ])('ends %s', async (_case, arrange) => {
    const base = await start();
    const check = await arrange(base);
    expect((await control(base, 'reset')).status).toBe(200);
    await check();
  });
});

describe('the log file', () => {
  it('is rotated by size, keeping the newest lines and a few older files', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'local-service-log-'));
    try {
      const file = join(dir, 'service.log');
      const base = await start({ log: { file, maxBytes: 4096, keep: 2 } });
      for (let i = 0; i < 120; i++) await fetch(`${base}/health`);
      const names = (await readdir(dir)).sort();
      expect(names).toEqual(['service.log', 'service.log.1', 'service.log.2']);
      for (const name of names) {
        expect((await stat(join(dir, name))).size).toBeLessThanOrEqual(4096);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
