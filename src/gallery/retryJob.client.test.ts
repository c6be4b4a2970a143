// Sending a failed job again, on the wire to the capture server: what the first send sent, once,
// and nothing lost or sent twice when a step after the new stamp fails.
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JobRequest } from '../jobs/JobRequest';
import { fakeAuth } from '../platform/auth/fakeAuth';
import { MemoryFiles } from '../platform/files/memoryFiles';
import { fetchUpload } from '../test/fetchUpload';
import { createJob } from '../service/createJob';
import { capturedRequests, multipartParts, useCapture, type WirePart } from '../test/localService';
import { readDeletedJobs } from '../store/deletedJobs';
import {
  AFTER_DIR_NAME,
  BEFORE_DIR_NAME,
  listStoredFiles,
  storeSentPhoto,
} from '../store/localImageStore';
import { mergeGalleryEntries, type GalleryEntry } from './galleryEntries';
import { RetryFailedError, retryJob, UploadNotKeptError } from './retryJob';

const user = { uid: 'u1', email: null, creationTime: 0, lastSignInTime: 0 };
const BEFORE = '/documents/beforeDir';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A photo whose pixels all differ, so any resampling shows. */
async function noisyPng(width: number, height: number): Promise<Uint8Array> {
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 97 + 13) % 251;
  return new Uint8Array(
    await sharp(raw, { raw: { width, height, channels: 3 } })
      .png()
      .toBuffer(),
  );
}

/** The enhance page's doubling: nearest-neighbour, JPEG quality 100. */
async function doubled(photo: Blob): Promise<Blob> {
  const image = sharp(Buffer.from(await photo.arrayBuffer()));
  const { width = 0, height = 0 } = await image.metadata();
  const jpeg = await image
    .resize(width * 2, height * 2, { kernel: 'nearest' })
    .jpeg({ quality: 100 })
    .toBuffer();
  return new Blob([new Uint8Array(jpeg)]);
}

const pixels = async (bytes: Uint8Array) =>
  (await sharp(Buffer.from(bytes)).raw().toBuffer({ resolveWithObject: true })).info.width +
  ':' +
  (await sharp(Buffer.from(bytes)).raw().toBuffer()).toString('base64');

async function sentImages(): Promise<WirePart[]> {
  return (await capturedRequests())
    .filter((request) => request.path === ':7999/create-job-requests/')
    .map((request) => {
      const parts = multipartParts(request.body, request.headers['content-type'] ?? '');
      const image = parts.find((part) =>
        part.headers['content-disposition']?.startsWith('form-data; name="image"'),
      );
      if (!image) throw new Error('no image part');
      return image;
    });
}

/** The service answers with this stamp, and a token for the new job. */
const useAnswer = (stamp: string) =>
  useCapture({
    status: 200,
    body: stamp,
    byPath: { ':7999/token/': { status: 200, body: '{"access_token":"t"}' } },
  });

async function failedEntry(files: MemoryFiles, stamp: string, code: string) {
  const [entry] = mergeGalleryEntries([new JobRequest(90, '500', stamp, code)], {
    before: await listStoredFiles(files, BEFORE_DIR_NAME),
    results: await listStoredFiles(files, AFTER_DIR_NAME),
  }).list;
  if (entry?.kind !== 'listed') throw new Error('no listed entry');
  return entry as Extract<GalleryEntry, { kind: 'listed' }>;
}

const services = (files: MemoryFiles, onSent?: () => void) => ({
  files,
  upload: fetchUpload,
  auth: fakeAuth(user).auth,
  onSent,
});

describe('retryJob', () => {
  it('sends an enhance job with the photo first uploaded, not the doubled copy kept as its sent photo', async () => {
    const files = new MemoryFiles();
    const picked = '/temp/pick/Holiday.png';
    await files.put(picked, await noisyPng(7, 5));
    await useAnswer('111');
    await createJob(
      { accessToken: 't', code: 'enhance', imagePath: picked },
      { files, upload: fetchUpload },
    );
    await storeSentPhoto(files, picked, '111', doubled);
    // The picked file is gone by the time the job has failed.
    await files.remove('/temp/pick');
    const [first] = await sentImages();

    await useAnswer('222');
    await expect(
      retryJob(await failedEntry(files, '111', 'enhance'), services(files)),
    ).resolves.toBe('222');
    const [again] = await sentImages();
    if (!first || !again) throw new Error('not sent');
    expect([again.headers['content-disposition'], again.headers['content-type']]).toEqual([
      first.headers['content-disposition'],
      first.headers['content-type'],
    ]);
    expect(again.headers['content-disposition']).toContain('filename="Holiday.png"');
    expect(await pixels(again.body)).toBe(await pixels(first.body));
    // The new job keeps both for a later retry; the failed one's files went, and nothing was flagged.
    const stored = (await listStoredFiles(files, BEFORE_DIR_NAME)).names;
    expect(stored).toEqual(['b_222.png']);
    expect(await files.exists('/documents/sentDir/222/Holiday.png')).toBe(true);
    expect(await files.exists('/documents/sentDir/111')).toBe(false);
    expect([...(await readDeletedJobs(files))]).toEqual(['111']);
    expect((await capturedRequests()).map((r) => r.path)).toEqual([
      ':7999/token/',
      ':7999/create-job-requests/',
    ]);
  });

  it('a failure after the stamp is logged only: the job leaves the screen, is kept out, its photo stays', async () => {
    const files = new MemoryFiles();
    await files.put(`${BEFORE}/b_111.jpg`, 'photo');
    const entry = await failedEntry(files, '111', 'colorize');
    await useAnswer('222');
    vi.spyOn(files, 'copy').mockRejectedValue(new Error('no room'));
    const errors: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) =>
      errors.push(args.join(' ')),
    );
    const onSent = vi.fn();
    await expect(retryJob(entry, services(files, onSent))).resolves.toBe('222');
    expect(onSent).toHaveBeenCalledOnce();
    expect(errors).toEqual([
      'The job 111, sent again as 222: storing its photo failed: Error: no room',
    ]);
    expect([...(await readDeletedJobs(files))]).toEqual(['111']);
    expect(await files.exists(`${BEFORE}/b_111.jpg`)).toBe(true);
  });

  it('a second call while the first runs sends nothing more', async () => {
    const files = new MemoryFiles();
    await files.put(`${BEFORE}/b_111.jpg`, 'photo');
    const entry = await failedEntry(files, '111', 'colorize');
    await useAnswer('222');
    const calls = [retryJob(entry, services(files)), retryJob(entry, services(files))];
    await expect(Promise.all(calls)).resolves.toEqual(['222', '222']);
    expect(await sentImages()).toHaveLength(1);
  });

  it.each([
    [
      'the job answered 503',
      { status: 503 },
      { status: 200, body: '{"access_token":"t"}' },
      'busy',
    ],
    [
      'the job answered 413',
      { status: 413 },
      { status: 200, body: '{"access_token":"t"}' },
      'refused',
    ],
    ['the token answered 503', { status: 200, body: '222' }, { status: 503 }, 'busy'],
  ] as const)(
    'a failure before the stamp (%s) fails the call by its cause and changes nothing',
    async (_, jobAnswer, tokenAnswer, failure) => {
      const files = new MemoryFiles();
      await files.put(`${BEFORE}/b_111.jpg`, 'photo');
      const entry = await failedEntry(files, '111', 'colorize');
      await useCapture({ ...jobAnswer, byPath: { ':7999/token/': tokenAnswer } });
      const onSent = vi.fn();
      const call = retryJob(entry, services(files, onSent));
      await expect(call).rejects.toBeInstanceOf(RetryFailedError);
      await expect(call).rejects.toMatchObject({ failure });
      expect(onSent).not.toHaveBeenCalled();
      expect(await readDeletedJobs(files)).toEqual(new Set());
      expect(await files.exists(`${BEFORE}/b_111.jpg`)).toBe(true);
    },
  );

  it('an enhance job whose upload is not kept is not sent: its doubled copy is not what was sent', async () => {
    const files = new MemoryFiles();
    await files.put(`${BEFORE}/b_111.jpg`, 'doubled');
    await useAnswer('222');
    await expect(
      retryJob(await failedEntry(files, '111', 'enhance'), services(files)),
    ).rejects.toBeInstanceOf(UploadNotKeptError);
    expect(await capturedRequests()).toEqual([]);
  });
});
