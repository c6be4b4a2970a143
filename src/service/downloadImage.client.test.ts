// downloadImage's decision table, the requests it sends (or does not), and a finished job's
// whole way back from the local service.
import { describe, expect, it } from 'vitest';
import { connectUser } from './connectUser';
import { createJob } from './createJob';
import { downloadImage } from './downloadImage';
import { getJobRequests } from './jobListing';
import { JobRequest } from '../jobs/JobRequest';
import { getAccessToken } from './token';
import { fetchUpload } from './testing/fetchUpload';
import {
  capturedRequests,
  listenForPush,
  serviceJobs,
  useCapture,
  useLocalService,
} from './testing/localService';
import { MemoryFiles } from './testing/memoryFiles';
import { solidPng } from './testing/png';

const BEFORE = '/documents/beforeDir';
const AFTER = '/documents/afterDir';

async function storeWith(paths: readonly string[]): Promise<MemoryFiles> {
  const files = new MemoryFiles();
  for (const path of paths) await files.put(path, `content of ${path}`);
  return files;
}

describe('downloadImage without a request', () => {
  it.each([
    [
      'a result entry',
      new JobRequest(0, '', 'a_17.jpg'),
      [`${AFTER}/a_17.jpg`],
      `${AFTER}/a_17.jpg`,
    ],
    [
      'a before entry',
      new JobRequest(-1, '', 'b_17.png'),
      [`${BEFORE}/b_17.png`],
      `${BEFORE}/b_17.png`,
    ],
    [
      'a running job, by its stamp whatever the extension',
      new JobRequest(42, '0', '17'),
      [`${BEFORE}/b_170.png`, `${BEFORE}/b_17.heic`],
      `${BEFORE}/b_17.heic`,
    ],
    [
      'a running job whose photo had no extension',
      new JobRequest(42, '0', '17'),
      [`${BEFORE}/b_17`],
      `${BEFORE}/b_17`,
    ],
    [
      'a running job without a stored photo',
      new JobRequest(42, '0', '17'),
      [`${BEFORE}/b_18.jpg`],
      null,
    ],
    [
      'a job without a face, by its stamp',
      new JobRequest(42, '418', '17'),
      [`${BEFORE}/b_17.png`],
      `${BEFORE}/b_17.png`,
    ],
    ['a job without a face and no stored photo', new JobRequest(42, '418', '17'), [], null],
    [
      'a finished job whose result is stored',
      new JobRequest(42, '1', '17'),
      [`${AFTER}/a_17.jpg`],
      `${AFTER}/a_17.jpg`,
    ],
  ])('%s', async (_name, entry, stored, expected) => {
    await useCapture({ status: 200, body: 'image' });
    const files = await storeWith(stored);
    await expect(downloadImage(entry, { files })).resolves.toBe(expected);
    expect(await capturedRequests()).toEqual([]);
    expect(files.writes).toEqual([]);
  });
});

describe('downloadImage of a finished job', () => {
  it('fetches get-image/42/, writes the bytes unchanged, then flags flag-image-delete/42', async () => {
    await useCapture({ status: 200, body: 'result bytes' });
    const files = new MemoryFiles();
    const path = await downloadImage(new JobRequest(42, '1', '17'), { files });
    expect(path).toBe(`${AFTER}/a_17.jpg`);
    expect(new TextDecoder().decode(await files.bytes(`${AFTER}/a_17.jpg`))).toBe('result bytes');
    const requests = await capturedRequests();
    expect(requests.map((r) => [r.method, r.path, r.body.length])).toEqual([
      ['GET', ':7999/get-image/42/', 0],
      ['GET', ':7999/flag-image-delete/42', 0],
    ]);
  });

  it.each([404, 201, 500])('an answer %i writes nothing and sends no flag', async (status) => {
    await useCapture({ status, body: 'not an image' });
    const files = new MemoryFiles();
    await expect(downloadImage(new JobRequest(42, '1', '17'), { files })).resolves.toBeNull();
    expect(files.writes).toEqual([]);
    expect((await capturedRequests()).map((r) => r.path)).toEqual([':7999/get-image/42/']);
  });

  it.each([404, 500])('a flag answered %i still gives the stored result', async (status) => {
    await useCapture({
      status: 200,
      body: 'img',
      byPath: { ':7999/flag-image-delete/5': { status } },
    });
    const files = new MemoryFiles();
    await expect(downloadImage(new JobRequest(5, '2', '9'), { files })).resolves.toBe(
      `${AFTER}/a_9.jpg`,
    );
    expect((await capturedRequests()).map((r) => r.path)).toEqual([
      ':7999/get-image/5/',
      ':7999/flag-image-delete/5',
    ]);
  });

  it('a flag that cannot be sent fails after the write; the next call finds the file and sends nothing', async () => {
    await useCapture({ status: 200, body: 'img' });
    const files = new MemoryFiles();
    const offlineFlag: typeof fetch = (input, init) =>
      String(input).includes('flag-image-delete')
        ? Promise.reject(new TypeError('network down'))
        : fetch(input, init);
    const entry = new JobRequest(42, '1', '17');
    await expect(downloadImage(entry, { files, fetch: offlineFlag })).rejects.toMatchObject({
      name: 'ServiceNetworkError',
    });
    expect(files.writes).toEqual([`${AFTER}/a_17.jpg`]);
    await expect(downloadImage(entry, { files })).resolves.toBe(`${AFTER}/a_17.jpg`);
    expect((await capturedRequests()).map((r) => r.path)).toEqual([':7999/get-image/42/']);
  });

  it('refuses a stamp that is not digits before anything is sent', async () => {
    await useCapture({ status: 200, body: 'img' });
    await expect(
      downloadImage(new JobRequest(42, '1', '../17'), { files: new MemoryFiles() }),
    ).rejects.toThrow('Invalid systime format');
    expect(await capturedRequests()).toEqual([]);
  });
});

describe('a job at the local service, from creation to flag', () => {
  it('is listed once ended, downloaded into afterDir, flagged and then no longer listed', async () => {
    await useLocalService();
    const uid = 'round-trip-user';
    const files = new MemoryFiles();
    await files.put('/temp/photo.png', await solidPng(16, 12));
    await connectUser('push-round-trip', uid);
    const push = listenForPush('push-round-trip');
    await push.opened;

    const stamp = await createJob(
      { accessToken: await getAccessToken(uid), code: 'colorize', imagePath: '/temp/photo.png' },
      { files, upload: fetchUpload },
    );
    const message = JSON.parse(await push.event) as { data: Record<string, string> };
    expect(message.data['systime']).toBe(stamp);

    const [listed, ...others] = await getJobRequests(uid);
    expect(others).toEqual([]);
    expect(listed?.systime).toBe(stamp);
    if (!listed) return;
    const path = await downloadImage(listed, { files });
    expect(path).toBe(`${AFTER}/a_${stamp}.jpg`);
    const bytes = await files.bytes(`${AFTER}/a_${stamp}.jpg`);
    expect(Array.from(bytes.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    expect((await serviceJobs()).map((job) => job.flagged)).toEqual([1]);
    await expect(getJobRequests(uid)).resolves.toEqual([]);
  });
});
