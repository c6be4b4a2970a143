// Which file stands for a gallery entry, the requests that sends (or does not), and a finished
// job's whole way back from the local service.
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JobRequest } from '../jobs/JobRequest';
import { MemoryFiles } from '../platform/files/memoryFiles';
import { connectUser } from '../service/connectUser';
import { createJob } from '../service/createJob';
import { getJobRequests } from '../service/jobListing';
import { getAccessToken } from '../service/token';
import { fetchUpload } from '../test/fetchUpload';
import {
  capturedRequests,
  listenForPush,
  serviceJobs,
  useCapture,
  useLocalService,
} from '../test/localService';
import { solidPng } from '../test/png';
import { AFTER_DIR_NAME, BEFORE_DIR_NAME, listStoredFiles } from '../store/localImageStore';
import { downloadImage, entryFile, type EntryFile } from './downloadImage';
import { mergeGalleryEntries } from './galleryEntries';

const BEFORE = '/documents/beforeDir';
const AFTER = '/documents/afterDir';

const bytesOf = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? Array.from(part, (char) => char.charCodeAt(0)) : part,
    ),
  );

/** The start of a JPEG file, enough for any check by signature. */
const JPEG = bytesOf([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF', [0, 1, 1, 0]);

/** Every body decodes: these tests are about what the client sends and stores. */
const pathOf = (stored: EntryFile) => (stored.kind === 'file' ? stored.path : null);
const anyImage = { size: async () => ({ width: 1, height: 1 }) };

/** A real decoder, as the device's codec is. */
const decoder = {
  async size(image: Blob) {
    const { info } = await sharp(Buffer.from(await image.arrayBuffer()))
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height };
  },
};

/** What the client writes to the debug log during the test. */
function debugLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    lines.push(args.join(' '));
  });
  return lines;
}

afterEach(() => {
  vi.restoreAllMocks();
});

const job = (id: number, status: string, stamp: string) =>
  new JobRequest(id, status, stamp, 'colorize');

async function storeWith(paths: readonly string[]): Promise<MemoryFiles> {
  const files = new MemoryFiles();
  for (const path of paths) await files.put(path, `content of ${path}`);
  return files;
}

/** Sends a colorize job for `uid` to the local service; gives its stamp once its push came. */
async function colorizeAtService(uid: string, files: MemoryFiles) {
  await files.put('/temp/photo.png', await solidPng(16, 12));
  await connectUser(`push-${uid}`, uid);
  const push = listenForPush(`push-${uid}`);
  await push.opened;
  const stamp = await createJob(
    { accessToken: await getAccessToken(uid), code: 'colorize', imagePath: '/temp/photo.png' },
    { files, upload: fetchUpload },
  );
  return { stamp, pushed: await push.event };
}

describe('the file of a gallery entry without a request', () => {
  it.each([
    ['a result entry', [], [`${AFTER}/a_17.jpg`], `${AFTER}/a_17.jpg`],
    ['a before entry', [], [`${BEFORE}/b_17.png`], `${BEFORE}/b_17.png`],
    [
      'a running job, by its stamp whatever the extension',
      [job(42, '0', '17')],
      [`${BEFORE}/b_170.png`, `${BEFORE}/b_17.heic`],
      `${BEFORE}/b_17.heic`,
    ],
    [
      'a running job whose photo had no extension',
      [job(42, '0', '17')],
      [`${BEFORE}/b_17`],
      `${BEFORE}/b_17`,
    ],
    ['a running job without a stored photo', [job(42, '0', '17')], [`${BEFORE}/b_18.jpg`], null],
    [
      'a job without a face, by its stamp',
      [job(42, '418', '17')],
      [`${BEFORE}/b_17.png`],
      `${BEFORE}/b_17.png`,
    ],
    ['a job without a face and no stored photo', [job(42, '418', '17')], [], null],
    [
      'a finished job whose result is stored',
      [job(42, '1', '17')],
      [`${AFTER}/a_17.jpg`],
      `${AFTER}/a_17.jpg`,
    ],
  ])('%s', async (_name, listed, stored, expected) => {
    await useCapture({ status: 200, body: 'image' });
    const files = await storeWith(stored);
    const [entry] = mergeGalleryEntries(listed, {
      before: await listStoredFiles(files, BEFORE_DIR_NAME),
      results: await listStoredFiles(files, AFTER_DIR_NAME),
    }).list;
    if (!entry) throw new Error('no entry');
    await expect(entryFile(entry, files).then(pathOf)).resolves.toBe(expected);
    expect(await capturedRequests()).toEqual([]);
    expect(files.writes).toEqual([]);
  });
});

describe('downloadImage of a finished job', () => {
  it('fetches get-image/42/, writes the bytes unchanged, then flags flag-image-delete/42', async () => {
    await useCapture({ status: 200, body: JPEG });
    const files = new MemoryFiles();
    const stored = await downloadImage(job(42, '1', '17'), { codec: anyImage, files });
    expect(pathOf(stored)).toBe(`${AFTER}/a_17.jpg`);
    expect(await files.bytes(`${AFTER}/a_17.jpg`)).toEqual(JPEG);
    const requests = await capturedRequests();
    expect(requests.map((r) => [r.method, r.path, r.body.length])).toEqual([
      ['GET', ':7999/get-image/42/', 0],
      ['GET', ':7999/flag-image-delete/42', 0],
    ]);
  });

  it.each([404, 201, 500])('an answer %i writes nothing and sends no flag', async (status) => {
    await useCapture({ status, body: 'not an image' });
    const files = new MemoryFiles();
    await expect(
      downloadImage(job(42, '1', '17'), { codec: anyImage, files }).then(pathOf),
    ).resolves.toBeNull();
    expect(files.writes).toEqual([]);
    expect((await capturedRequests()).map((r) => r.path)).toEqual([':7999/get-image/42/']);
  });

  it.each([404, 500])('a flag answered %i still gives the stored result', async (status) => {
    await useCapture({
      status: 200,
      body: JPEG,
      byPath: { ':7999/flag-image-delete/5': { status } },
    });
    const files = new MemoryFiles();
    await expect(
      downloadImage(job(5, '2', '9'), { codec: anyImage, files }).then(pathOf),
    ).resolves.toBe(`${AFTER}/a_9.jpg`);
    expect((await capturedRequests()).map((r) => r.path)).toEqual([
      ':7999/get-image/5/',
      ':7999/flag-image-delete/5',
    ]);
  });

  it('a flag that cannot be sent fails after the write; the next call finds the file and sends nothing', async () => {
    await useCapture({ status: 200, body: JPEG });
    const files = new MemoryFiles();
    const offlineFlag: typeof fetch = (input, init) =>
      String(input).includes('flag-image-delete')
        ? Promise.reject(new TypeError('network down'))
        : fetch(input, init);
    const entry = job(42, '1', '17');
    await expect(
      downloadImage(entry, { codec: anyImage, files, fetch: offlineFlag }),
    ).rejects.toMatchObject({
      name: 'ServiceNetworkError',
    });
    expect(files.writes).toEqual([`${AFTER}/a_17.jpg`]);
    await expect(downloadImage(entry, { codec: anyImage, files }).then(pathOf)).resolves.toBe(
      `${AFTER}/a_17.jpg`,
    );
    expect((await capturedRequests()).map((r) => r.path)).toEqual([':7999/get-image/42/']);
  });

  it.each([
    ['not digits', '../17'],
    ['of 33 digits', '1'.repeat(33)],
  ])('refuses a stamp %s before anything is sent', async (_name, stamp) => {
    await useCapture({ status: 200, body: JPEG });
    await expect(
      downloadImage(job(42, '1', stamp), { codec: anyImage, files: new MemoryFiles() }),
    ).rejects.toThrow('Invalid systime format');
    expect(await capturedRequests()).toEqual([]);
  });

  it('takes a stamp of 32 digits', async () => {
    await useCapture({ status: 200, body: JPEG });
    const stamp = '9'.repeat(32);
    await expect(
      downloadImage(job(42, '1', stamp), { codec: anyImage, files: new MemoryFiles() }).then(
        pathOf,
      ),
    ).resolves.toBe(`${AFTER}/a_${stamp}.jpg`);
  });
});

describe('what the answer to a result download says of the job', () => {
  it.each([
    [400, 'jobFailed'],
    [401, 'jobFailed'],
    [403, 'jobFailed'],
    [404, 'jobFailed'],
    [410, 'jobFailed'],
    [408, 'none'],
    [429, 'none'],
    [500, 'none'],
    [502, 'none'],
    [503, 'none'],
    [201, 'none'],
  ])('an answer %i: %s, nothing written, no flag', async (status, kind) => {
    await useCapture({ status, body: 'no' });
    const files = new MemoryFiles();
    await expect(downloadImage(job(42, '500', '17'), { codec: anyImage, files })).resolves.toEqual({
      kind,
    });
    expect(files.writes).toEqual([]);
    expect((await capturedRequests()).map((r) => r.path)).toEqual([':7999/get-image/42/']);
  });

  it('a job listed "500" has its result asked for and stored like any finished job', async () => {
    await useCapture({ status: 200, body: JPEG });
    const files = new MemoryFiles();
    const [entry] = mergeGalleryEntries([job(42, '500', '17')], {
      before: await listStoredFiles(files, BEFORE_DIR_NAME),
      results: await listStoredFiles(files, AFTER_DIR_NAME),
    }).list;
    if (!entry) throw new Error('no entry');
    await expect(entryFile(entry, files, anyImage).then(pathOf)).resolves.toBe(`${AFTER}/a_17.jpg`);
    expect((await capturedRequests()).map((r) => r.path)).toEqual([
      ':7999/get-image/42/',
      ':7999/flag-image-delete/42',
    ]);
  });

  const HTML = bytesOf('<!doctype html><title>Bad gateway</title>');
  it.each([
    ['a result that fails its checks', 200, 'refused', 1, HTML],
    ['a job the service failed', 404, 'jobFailed', 1, 'no result'],
    ['a result the service cannot give now', 503, 'none', 3, 'busy'],
  ] as const)(
    '%s (answered %i: %s) is asked %i time(s) by three builds of its cell in one load, and again by the next load',
    async (_name, status, kind, requests, body) => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      await useCapture({ status, body });
      const files = new MemoryFiles();
      const load = async () => {
        const [entry] = mergeGalleryEntries([job(42, '1', '17')], {
          before: await listStoredFiles(files, BEFORE_DIR_NAME),
          results: await listStoredFiles(files, AFTER_DIR_NAME),
        }).list;
        if (!entry) throw new Error('no entry');
        return entry;
      };
      const first = await load();
      for (let build = 0; build < 3; build++) {
        await expect(entryFile(first, files, anyImage)).resolves.toEqual({ kind });
      }
      const asked = async () => (await capturedRequests()).length;
      expect(await asked()).toBe(requests);
      await expect(entryFile(await load(), files, anyImage)).resolves.toEqual({ kind });
      expect(await asked()).toBe(requests + 1);
      expect(files.writes).toEqual([]);
    },
  );
});

describe('the body of a result download', () => {
  it.each([
    ['JPEG', JPEG],
    ['PNG', bytesOf([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], 'IHDR')],
    ['GIF 87a', bytesOf('GIF87a', [1, 0, 1, 0])],
    ['GIF 89a', bytesOf('GIF89a', [1, 0, 1, 0])],
    ['WebP', bytesOf('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ')],
    ['HEIC', bytesOf([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic')],
    ['AVIF', bytesOf([0, 0, 0, 0x1c], 'ftypavif', [0, 0, 0, 0], 'avifmif1')],
  ])('a %s image is stored as it came and flagged', async (_name, body) => {
    await useCapture({ status: 200, body });
    const files = new MemoryFiles();
    await expect(
      downloadImage(job(7, '1', '17'), { codec: anyImage, files }).then(pathOf),
    ).resolves.toBe(`${AFTER}/a_17.jpg`);
    expect(await files.bytes(`${AFTER}/a_17.jpg`)).toEqual(body);
    expect((await capturedRequests()).map((r) => r.path)).toEqual([
      ':7999/get-image/7/',
      ':7999/flag-image-delete/7',
    ]);
  });

  it.each([
    ['an HTML page', bytesOf('<!doctype html><title>Bad gateway</title>')],
    ['a JSON error', bytesOf('{"error":"no result"}')],
    ['an empty body', bytesOf()],
    ['a PNG signature cut short', bytesOf([0x89], 'PNG', [0x0d, 0x0a])],
    ['a RIFF file that is no WebP', bytesOf('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['an ISO media file that is no still image', bytesOf([0, 0, 0, 0x18], 'ftypisom')],
  ])('%s is refused: nothing written, no flag, a line in the debug log', async (_name, body) => {
    const log = debugLog();
    await useCapture({ status: 200, body });
    const files = new MemoryFiles();
    await expect(
      downloadImage(job(7, '1', '17'), { codec: anyImage, files }).then(pathOf),
    ).resolves.toBeNull();
    expect(files.writes).toEqual([]);
    expect((await capturedRequests()).map((r) => r.path)).toEqual([':7999/get-image/7/']);
    expect(log).toEqual([
      'downloadImage: the result of job 17 was refused, the body is not an image; nothing stored',
    ]);
  });

  it('a body that begins like a JPEG but does not decode is refused: nothing written, no flag', async () => {
    const log = debugLog();
    const body = bytesOf(Array.from(JPEG), '<html><body>'.padEnd(159 - JPEG.length, ' '));
    expect(body.length).toBe(159);
    await useCapture({ status: 200, body });
    const files = new MemoryFiles();
    await expect(
      downloadImage(job(7, '1', '17'), { codec: decoder, files }).then(pathOf),
    ).resolves.toBeNull();
    expect(files.writes).toEqual([]);
    expect((await capturedRequests()).map((r) => r.path)).toEqual([':7999/get-image/7/']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^downloadImage: the result of job 17 was refused, it does not decode/);
    expect(log[0]).not.toContain('/7/');
  });

  it.each([
    ['at the limit is stored', 20, `${AFTER}/a_17.jpg`],
    ['one byte over the limit is refused', 19, null],
  ])('a streamed body (no length given) %s', async (_name, limit, expected) => {
    const log = debugLog();
    await useCapture({ status: 200, body: bytesOf(Array.from(JPEG), [0, 0, 0, 0, 0, 0]) });
    const files = new MemoryFiles();
    await expect(
      downloadImage(job(7, '1', '17'), { codec: anyImage, files, maxResultBytes: limit }).then(
        pathOf,
      ),
    ).resolves.toBe(expected);
    expect(files.writes).toEqual(expected === null ? [] : [expected]);
    expect(log.map((line) => line.replace(/^.* refused, /, ''))).toEqual(
      expected === null ? ['the body is over 19 bytes; nothing stored'] : [],
    );
  });

  it.each([
    ['of exactly 50 MB is stored and flagged', 0, true],
    ['one byte over 50 MB is refused', 1, false],
  ])('with the shipped limit, a streamed result %s', async (_name, over, stored) => {
    const log = debugLog();
    await useCapture({ status: 200, body: '' });
    const size = 50 * 1024 * 1024 + over;
    const chunk = 1024 * 1024;
    // The result comes from this stream; the flag still goes to the capture server.
    const streamed: typeof fetch = (input, init) => {
      if (!String(input).includes('/get-image/')) return fetch(input, init);
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent === size) return controller.close();
          const bytes = new Uint8Array(Math.min(chunk, size - sent));
          if (sent === 0) bytes.set(JPEG);
          sent += bytes.length;
          controller.enqueue(bytes);
        },
      });
      return Promise.resolve(new Response(body, { status: 200 }));
    };
    const files = new MemoryFiles();
    const path = pathOf(
      await downloadImage(job(7, '1', '17'), { codec: anyImage, files, fetch: streamed }),
    );
    expect(path).toBe(stored ? `${AFTER}/a_17.jpg` : null);
    expect(files.writes).toEqual(stored ? [`${AFTER}/a_17.jpg`] : []);
    if (stored) expect((await files.read(`${AFTER}/a_17.jpg`)).size).toBe(size);
    expect((await capturedRequests()).map((r) => r.path)).toEqual(
      stored ? [':7999/flag-image-delete/7'] : [],
    );
    expect(log.map((line) => line.replace(/^.* refused, /, ''))).toEqual(
      stored ? [] : [`the body is over ${50 * 1024 * 1024} bytes; nothing stored`],
    );
  });

  it('a result over the limit that declares its length is refused and not flagged', async () => {
    await useLocalService();
    const uid = 'large-result-user';
    const files = new MemoryFiles();
    await colorizeAtService(uid, files);
    const [listed] = await getJobRequests(uid);
    if (!listed) throw new Error('the job was not listed');
    const log = debugLog();
    await expect(
      downloadImage(listed, { codec: anyImage, files, maxResultBytes: 100 }).then(pathOf),
    ).resolves.toBeNull();
    expect(files.writes).toEqual([]);
    expect(log).toEqual([
      `downloadImage: the result of job ${listed.systime} was refused, the body is over 100 bytes; nothing stored`,
    ]);
    expect((await serviceJobs()).map((job) => job.flagged)).toEqual([0]);
  });
});

describe('a job at the local service, from creation to flag', () => {
  it('is listed once ended, downloaded into afterDir, flagged and then no longer listed', async () => {
    await useLocalService();
    const uid = 'round-trip-user';
    const files = new MemoryFiles();
    const { stamp, pushed } = await colorizeAtService(uid, files);
    const message = JSON.parse(pushed) as { data: Record<string, string> };
    expect(message.data['systime']).toBe(stamp);

    const [listed, ...others] = await getJobRequests(uid);
    expect(others).toEqual([]);
    expect(listed?.systime).toBe(stamp);
    if (!listed) return;
    const path = pathOf(await downloadImage(listed, { codec: decoder, files }));
    expect(path).toBe(`${AFTER}/a_${stamp}.jpg`);
    const bytes = await files.bytes(`${AFTER}/a_${stamp}.jpg`);
    expect(Array.from(bytes.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    expect((await serviceJobs()).map((job) => job.flagged)).toEqual([1]);
    await expect(getJobRequests(uid)).resolves.toEqual([]);
  });
});
