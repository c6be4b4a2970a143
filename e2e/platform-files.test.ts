// The web files adapter over the real Origin Private File System, and the two adapters that
// write through it: the photo picker (file chooser) and the photo save (download).
import { test, expect } from './fixtures';
import { openHarness } from './harness/open';
import type { ThrownError } from './harness/open';

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test.describe('files', () => {
  test('list keeps the storage order and tells files from directories', async ({ page }) => {
    const { listed, raw } = await page.evaluate(async () => {
      const { files } = window.platform;
      await files.mkdir('/documents/list');
      for (const name of ['zeta.jpg', 'alpha.png', 'mid.txt']) {
        await files.write(`/documents/list/${name}`, new Uint8Array([1, 2, 3]));
      }
      await files.mkdir('/documents/list/beta');
      const opfs = await navigator.storage.getDirectory();
      const folder = await (await opfs.getDirectoryHandle('documents')).getDirectoryHandle('list');
      const raw: { name: string; kind: string }[] = [];
      for await (const [name, handle] of folder.entries()) raw.push({ name, kind: handle.kind });
      return { listed: await files.list('/documents/list'), raw };
    });
    expect(listed).toEqual(raw);
    expect(listed).toHaveLength(4);
    expect(listed).toContainEqual({ name: 'beta', kind: 'directory' });
    expect(listed).toContainEqual({ name: 'zeta.jpg', kind: 'file' });
  });

  test('the roots are distinct, exist from the start and start empty', async ({ page }) => {
    const roots = await page.evaluate(async () => {
      const { files } = window.platform;
      const dirs = [await files.documentsDir(), await files.tempDir()];
      return Promise.all(
        dirs.map(async (dir) => ({
          dir,
          exists: await files.exists(dir),
          list: await files.list(dir),
        })),
      );
    });
    expect(roots).toEqual([
      { dir: '/documents', exists: true, list: [] },
      { dir: '/temp', exists: true, list: [] },
    ]);
  });

  test('remove takes a file, or a directory with all it holds; a missing path is no error', async ({
    page,
  }) => {
    const result = await page.evaluate(async () => {
      const { files } = window.platform;
      await files.mkdir('/temp/r/inner');
      for (const path of ['/temp/r/a.jpg', '/temp/r/inner/b.jpg', '/temp/kept.jpg']) {
        await files.write(path, new Uint8Array([1]));
      }
      await files.remove('/temp/r/a.jpg');
      const afterFile = await files.list('/temp/r');
      await files.remove('/temp/r');
      await files.remove('/temp/never-there.jpg');
      return { afterFile, temp: await files.list('/temp') };
    });
    expect(result).toEqual({
      afterFile: [{ name: 'inner', kind: 'directory' }],
      temp: [{ name: 'kept.jpg', kind: 'file' }],
    });
  });

  test('mkdir makes missing parents and accepts an existing directory', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { files } = window.platform;
      await files.mkdir('/temp/a/b/c');
      await files.mkdir('/temp/a/b');
      return {
        exists: await Promise.all(['/temp/a', '/temp/a/b', '/temp/a/b/c'].map(files.exists)),
        a: await files.list('/temp/a'),
        c: await files.list('/temp/a/b/c'),
      };
    });
    expect(result).toEqual({
      exists: [true, true, true],
      a: [{ name: 'b', kind: 'directory' }],
      c: [],
    });
  });

  test('write stores bytes and Blobs, replacing what was there; read gives a File', async ({
    page,
  }) => {
    const result = await page.evaluate(async () => {
      const { files } = window.platform;
      await files.write('/documents/photo.jpg', new Uint8Array([9, 9, 9, 9, 9]));
      await files.write('/documents/photo.jpg', new Uint8Array([1, 2, 3]));
      await files.write('/documents/note', new Blob(['hello']));
      const photo = await files.read('/documents/photo.jpg');
      const note = await files.read('/documents/note');
      return {
        photoIsFile: photo instanceof File,
        photoBytes: [...new Uint8Array(await photo.arrayBuffer())],
        photoType: photo.type,
        photoSize: await files.size('/documents/photo.jpg'),
        note: await note.text(),
      };
    });
    expect(result).toEqual({
      photoIsFile: true,
      photoBytes: [1, 2, 3],
      photoType: 'image/jpeg',
      photoSize: 3,
      note: 'hello',
    });
  });

  test('a write refused for want of room leaves no file, and one that replaced keeps the old', async ({
    page,
  }) => {
    const result = await page.evaluate(async () => {
      const { files } = window.platform;
      await files.mkdir('/documents/full');
      await files.write('/documents/full/kept.jpg', new Uint8Array([7, 7]));
      const write = FileSystemWritableFileStream.prototype.write;
      FileSystemWritableFileStream.prototype.write = () =>
        Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      const failures = new Set<string>();
      try {
        // Many times over: the file a refused write made once outlived its removal now and then.
        for (let i = 0; i < 60; i++) {
          const path = i % 10 === 0 ? '/documents/full/kept.jpg' : `/documents/full/b_${i}.jpg`;
          await files.write(path, new Uint8Array([1, 2, 3])).then(
            () => failures.add('written'),
            (error: Error) => failures.add(error.name),
          );
        }
      } finally {
        FileSystemWritableFileStream.prototype.write = write;
      }
      return {
        failures: [...failures],
        left: await files.list('/documents/full'),
        kept: [
          ...new Uint8Array(await (await files.read('/documents/full/kept.jpg')).arrayBuffer()),
        ],
      };
    });
    expect(result).toEqual({
      failures: ['PlatformError'],
      left: [{ name: 'kept.jpg', kind: 'file' }],
      kept: [7, 7],
    });
  });

  test('copy duplicates a file across the roots and leaves the source alone', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { files } = window.platform;
      const bytes = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => (i * 31) % 251);
      const digest = async (blob: Blob) =>
        [...new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()))].join();
      await files.write('/temp/big.bin', bytes);
      await files.mkdir('/documents/kept');
      await files.copy('/temp/big.bin', '/documents/kept/big.bin');
      const expected = await digest(new Blob([bytes]));
      return {
        copy: (await digest(await files.read('/documents/kept/big.bin'))) === expected,
        source: (await digest(await files.read('/temp/big.bin'))) === expected,
      };
    });
    expect(result).toEqual({ copy: true, source: true });
  });

  test('remove deletes one file; a missing one is no error; a directory goes with its contents', async ({
    page,
  }) => {
    const result = await page.evaluate(async () => {
      const { files } = window.platform;
      await files.mkdir('/documents/rm/sub');
      await files.write('/documents/rm/a.jpg', new Uint8Array([1]));
      await files.write('/documents/rm/b.jpg', new Uint8Array([2]));
      await files.remove('/documents/rm/a.jpg');
      await files.remove('/documents/rm/a.jpg');
      await files.remove('/documents/nowhere/x.jpg');
      await files.write('/documents/rm/sub/c.jpg', new Uint8Array([3]));
      const refused = await files.remove('/documents/rm/sub').then(
        () => 'removed',
        (error: Error) => error.name,
      );
      const names = (await files.list('/documents/rm')).map((entry) => entry.name).sort();
      return { names, gone: !(await files.exists('/documents/rm/a.jpg')), refused };
    });
    expect(result).toEqual({ names: ['b.jpg'], gone: true, refused: 'removed' });
  });

  test('a directory removed with its parent and made again is a new, empty one', async ({
    page,
  }) => {
    const result = await page.evaluate(async () => {
      const { files } = window.platform;
      await files.mkdir('/temp/p/q');
      await files.write('/temp/p/q/old.jpg', new Uint8Array([1]));
      await files.remove('/temp/p');
      const gone = !(await files.exists('/temp/p/q'));
      const intoRemoved = await files.write('/temp/p/q/lost.jpg', new Uint8Array([2])).then(
        () => 'written',
        (error: Error) => error.name,
      );
      await files.mkdir('/temp/p/q');
      await files.write('/temp/p/q/new.jpg', new Uint8Array([3]));
      const opfs = await navigator.storage.getDirectory();
      const q = await (
        await (await opfs.getDirectoryHandle('temp')).getDirectoryHandle('p')
      ).getDirectoryHandle('q');
      const raw: string[] = [];
      for await (const name of q.keys()) raw.push(name);
      return { gone, intoRemoved, listed: await files.list('/temp/p/q'), raw };
    });
    expect(result).toEqual({
      gone: true,
      intoRemoved: 'NotFoundError',
      listed: [{ name: 'new.jpg', kind: 'file' }],
      raw: ['new.jpg'],
    });
  });

  test('a directory made while a lookup of it is under way is made', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { files } = window.platform;
      const [existed] = await Promise.all([
        files.exists('/documents/race/a.jpg'),
        files.mkdir('/documents/race'),
      ]);
      await files.write('/documents/race/a.jpg', new Uint8Array([1]));
      return { existed, listed: await files.list('/documents/race') };
    });
    expect(result).toEqual({ existed: false, listed: [{ name: 'a.jpg', kind: 'file' }] });
  });

  test('displayUrl serves the file until released', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { files } = window.platform;
      await files.write('/documents/a.txt', new Blob(['shown']));
      const shown = await files.displayUrl('/documents/a.txt');
      const before = await (await fetch(shown.url)).text();
      shown.release();
      shown.release();
      const after = await fetch(shown.url).then(
        () => 'served',
        () => 'gone',
      );
      return { before, after };
    });
    expect(result).toEqual({ before: 'shown', after: 'gone' });
  });

  const missing = [
    'list',
    'read',
    'size',
    'displayUrl',
    'copy from',
    'copy into a missing directory',
    'write into a missing directory',
  ] as const;

  test('a missing path is reported as NotFoundError and exists() says false', async ({ page }) => {
    const outcomes = await page.evaluate(async (operations) => {
      const { files } = window.platform;
      await files.write('/documents/here.txt', new Blob(['x']));
      const run: Record<(typeof operations)[number], () => Promise<unknown>> = {
        list: () => files.list('/documents/nothing'),
        read: () => files.read('/documents/nothing.jpg'),
        size: () => files.size('/temp/nothing.jpg'),
        displayUrl: () => files.displayUrl('/documents/nothing.jpg'),
        'copy from': () => files.copy('/documents/nothing.jpg', '/documents/x.jpg'),
        'copy into a missing directory': () =>
          files.copy('/documents/here.txt', '/documents/none/x.txt'),
        'write into a missing directory': () =>
          files.write('/temp/none/x.txt', new Uint8Array([1])),
      };
      const names: Record<string, string> = {};
      for (const operation of operations) {
        names[operation] = await run[operation]().then(
          () => 'succeeded',
          (error: Error) => error.name,
        );
      }
      return {
        names,
        exists: await files.exists('/documents/nothing'),
        existsBelowFile: await files.exists('/documents/here.txt/inner'),
      };
    }, missing);
    expect(outcomes.names).toEqual(Object.fromEntries(missing.map((op) => [op, 'NotFoundError'])));
    expect(outcomes.exists).toBe(false);
    expect(outcomes.existsBelowFile).toBe(false);
  });

  test('a record read as text while it is removed is not there, as is one never written', async ({
    page,
  }) => {
    const texts = await page.evaluate(async () => {
      const { files, readTextIfThere } = window.platform;
      await files.mkdir('/documents/kept/entry');
      await files.write('/documents/kept/entry/job.json', new Blob(['{"code":"paris"}']));
      // Its File is opened, then another part of the app removes its folder before the text is read.
      const racing = {
        ...files,
        read: async (path: string) => {
          const file = await files.read(path);
          await files.remove('/documents/kept/entry');
          return file;
        },
      };
      await files.write('/documents/kept/other.json', new Blob(['{}']));
      return {
        removedWhileRead: await readTextIfThere(racing, '/documents/kept/entry/job.json'),
        neverWritten: await readTextIfThere(files, '/documents/kept/none.json'),
        there: await readTextIfThere(files, '/documents/kept/other.json'),
      };
    });
    expect(texts).toEqual({ removedWhileRead: null, neverWritten: null, there: '{}' });
  });

  const refused = [
    '/documents/../temp/x.txt',
    '/documents/./x.txt',
    '/documents//x.txt',
    '/documents/x/',
    '/documents/..',
    '/elsewhere/x.txt',
    'documents/x.txt',
    '/documentsx/x.txt',
    '',
  ];

  test('paths that leave the roots or hide segments are refused', async ({ page }) => {
    const outcomes = await page.evaluate(async (paths) => {
      const { files } = window.platform;
      const errorOf = (call: Promise<unknown>): Promise<ThrownError | 'succeeded'> =>
        call.then(
          () => 'succeeded' as const,
          (error: Error) => ({ name: error.name, message: error.message }),
        );
      const results = [];
      for (const path of paths) {
        results.push({
          path,
          errors: [
            await errorOf(files.exists(path)),
            await errorOf(files.mkdir(path)),
            await errorOf(files.write(path, new Uint8Array([1]))),
            await errorOf(files.read(path)),
          ],
        });
      }
      const topLevel: string[] = [];
      for await (const name of (await navigator.storage.getDirectory()).keys()) topLevel.push(name);
      const inRoots = [...(await files.list('/documents')), ...(await files.list('/temp'))];
      return { results, topLevel: topLevel.sort(), inRoots };
    }, refused);
    expect(outcomes.topLevel).toEqual([]);
    expect(outcomes.inRoots).toEqual([]);
    for (const { path, errors } of outcomes.results) {
      for (const error of errors) {
        expect(error, path).toMatchObject({ name: 'InvalidPathError' });
        expect((error as ThrownError).message, path).toContain(`"${path}"`);
      }
    }
  });
});

test.describe('photo picker', () => {
  const sources = [
    { source: 'library', capture: null },
    { source: 'camera', capture: 'environment' },
  ] as const;

  for (const { source, capture } of sources) {
    test(`${source}: the chosen photo is copied into its own temp folder`, async ({ page }) => {
      const picks = [];
      for (const content of ['first', 'second']) {
        const chooser = page.waitForEvent('filechooser');
        const picked = page.evaluate((s) => window.platform.photoPicker.pick(s), source);
        const opened = await chooser;
        expect(await opened.element().getAttribute('accept')).toBe('image/*');
        expect(await opened.element().getAttribute('capture')).toBe(capture);
        expect(opened.isMultiple()).toBe(false);
        await opened.setFiles({
          name: 'holiday photo.jpg',
          mimeType: 'image/jpeg',
          buffer: Buffer.from(content),
        });
        const path = await picked;
        picks.push({
          path,
          content: await page.evaluate(
            async (p) => (await window.platform.files.read(p)).text(),
            path ?? '',
          ),
        });
      }
      for (const pick of picks) expect(pick.path).toMatch(/^\/temp\/[^/]+\/holiday photo\.jpg$/);
      expect(picks.map((pick) => pick.content)).toEqual(['first', 'second']);
      expect(picks[0]?.path).not.toBe(picks[1]?.path);
    });
  }

  test('cancelling the chooser gives null and writes nothing', async ({ page }) => {
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(() => window.platform.photoPicker.pick('library'));
    await (await chooser).setFiles([]);
    expect(await picked).toBeNull();
    expect(await page.evaluate(() => window.platform.files.list('/temp'))).toEqual([]);
  });
});

test.describe('photo save', () => {
  test('downloads the file under its own name', async ({ page }) => {
    await page.evaluate(() =>
      window.platform.files.write('/documents/result.jpg', new Uint8Array([0xff, 0xd8, 0xff, 1])),
    );
    const download = page.waitForEvent('download');
    await page.evaluate(() => window.platform.photoSave.savePhoto('/documents/result.jpg'));
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('result.jpg');
    const stream = await saved.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect([...Buffer.concat(chunks)]).toEqual([0xff, 0xd8, 0xff, 1]);
  });

  test('a missing file is NotFoundError, not a download', async ({ page }) => {
    const name = await page.evaluate(() =>
      window.platform.photoSave.savePhoto('/documents/nothing.jpg').then(
        () => 'succeeded',
        (error: Error) => error.name,
      ),
    );
    expect(name).toBe('NotFoundError');
  });
});
