// Loading the gallery's list: the kept sign-in, the listing and the stored files.
import { beforeAll, describe, expect, it } from 'vitest';
import { NoSignedInUserError } from '../platform/auth/signedInUser';
import type { AuthService, AuthUser } from '../platform/auth/types';
import { loadEnvText } from '../config/envFile';
import { MemoryFiles } from '../platform/files/memoryFiles';
import { baseName } from '../platform/files/types';
import type { GalleryEntry } from './galleryEntries';
import { readDeletedJobs, recordDeletedJobs } from '../store/deletedJobs';
import { getMyImages } from './getMyImages';

const names = (list: readonly GalleryEntry[]) =>
  list.map((entry) => {
    if (entry.kind === 'listed') return `job ${entry.job.systime}`;
    return baseName(entry.kind === 'waiting' ? entry.sentPhoto : entry.result);
  });

describe('getMyImages', () => {
  beforeAll(() => loadEnvText('GPU_SERVER=http://service.test\n'));
  const user: AuthUser = { uid: 'u1', email: null, creationTime: 0, lastSignInTime: 0 };

  /** A sign-in kept from an earlier start, read back only after a while. */
  function restoringAuth(restored: AuthUser | null): AuthService {
    let known = false;
    return {
      signInAnonymously: async () => undefined,
      currentUser: () => (known ? restored : null),
      onUserChanged(listener) {
        const timer = setTimeout(() => {
          known = true;
          listener(restored);
        }, 5);
        return () => clearTimeout(timer);
      },
    };
  }

  const listingOf =
    (body: string, status = 200, seen: string[] = []): typeof fetch =>
    async (_url, init) => {
      seen.push(String(init?.body));
      return new Response(body, { status });
    };

  const job = (id: number, stamp: string) =>
    JSON.stringify({
      id,
      user_id: 'u1',
      status: '1',
      image_file: 'x.png',
      code: 'enhance',
      create_time: 't',
      systime: stamp,
    });

  it('waits for the kept sign-in, merges, and writes skipped files once to the log', async () => {
    const files = new MemoryFiles();
    for (const name of ['b_5.jpg', 'b_6.jpg', 'b_7.jpg', 'stray.jpg'])
      await files.put(`/documents/beforeDir/${name}`, '1');
    for (const name of ['a_6.jpg', 'notes.txt'])
      await files.put(`/documents/afterDir/${name}`, '1');
    const seen: string[] = [];
    const log: string[] = [];
    const list = await getMyImages({
      files,
      auth: restoringAuth(user),
      fetch: listingOf(`[${job(70, '7')}]`, 201, seen),
      log: (line) => log.push(line),
    });
    expect(seen).toEqual(['u_id=u1']);
    expect(names(list)).toEqual(['job 7', 'b_5.jpg', 'a_6.jpg']);
    // The one listing of beforeDir gives each entry its sent photo.
    expect(list.map((entry) => entry.sentPhoto)).toEqual([
      '/documents/beforeDir/b_7.jpg',
      '/documents/beforeDir/b_5.jpg',
      '/documents/beforeDir/b_6.jpg',
    ]);
    expect(log).toEqual([
      'Gallery: skipped 2 stored file(s) without a stamp: notes.txt, stray.jpg',
    ]);
  });

  it.each([
    ['no one is signed in', restoringAuth(null), listingOf('[]'), NoSignedInUserError],
    ['the listing is refused', restoringAuth(user), listingOf('', 500), /Failed to load job/],
  ])('fails when %s', async (_name, auth, fetch, expected) => {
    await expect(getMyImages({ files: new MemoryFiles(), auth, fetch })).rejects.toThrow(expected);
  });

  it('hands its signal to the listing, which an abort ends', async () => {
    const controller = new AbortController();
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        controller.abort(new Error('replaced'));
      });
    await expect(
      getMyImages({
        files: new MemoryFiles(),
        auth: restoringAuth(user),
        fetch: hanging,
        signal: controller.signal,
      }),
    ).rejects.toThrow('replaced');
  });

  it('leaves out the jobs deleted here while they are listed, and forgets those no longer listed', async () => {
    const files = new MemoryFiles();
    await files.put('/documents/beforeDir/b_8.jpg', '1');
    await recordDeletedJobs(files, ['7', '8', '9']);
    const load = () =>
      getMyImages({
        files,
        auth: restoringAuth(user),
        fetch: listingOf(`[${job(70, '7')},${job(80, '8')},${job(60, '6')}]`),
      });
    expect(names(await load())).toEqual(['job 6']);
    // After a restart as well: the record is in the store.
    await expect.poll(async () => [...(await readDeletedJobs(files))]).toEqual(['7', '8']);
    expect(names(await load())).toEqual(['job 6']);
  });
});
