// The local image store over an in-memory files service: paths, listing, stamps, stored files.
import { describe, expect, it } from 'vitest';
import { afterEach, vi } from 'vitest';
import { MemoryFiles } from '../platform/files/memoryFiles';
import {
  AFTER_DIR_NAME,
  afterDir,
  BEFORE_DIR_NAME,
  beforeDir,
  ensureAfterDir,
  ensureBeforeDir,
  listStoredFiles,
  maskFilePath,
  removeStoredJob,
  resultFilePath,
  storeBeforeFile,
  storeEnhancedBeforeFile,
  storeSentPhoto,
} from './localImageStore';

const text = async (files: MemoryFiles, path: string) =>
  new TextDecoder().decode(await files.bytes(path));

describe('directories and paths', () => {
  it('keeps beforeDir and afterDir under the documents directory, creating them on demand', async () => {
    const files = new MemoryFiles();
    expect([await beforeDir(files), await afterDir(files)]).toEqual([
      '/documents/beforeDir',
      '/documents/afterDir',
    ]);
    expect(await files.exists('/documents/beforeDir')).toBe(false);
    await ensureBeforeDir(files);
    await ensureAfterDir(files);
    await ensureAfterDir(files);
    expect(await files.list('/documents')).toEqual([
      { name: 'beforeDir', kind: 'directory' },
      { name: 'afterDir', kind: 'directory' },
    ]);
  });

  it('names the mask by the upload time in whole milliseconds, in the temp directory', async () => {
    await expect(maskFilePath(new MemoryFiles(), 1700000000123.9)).resolves.toBe(
      '/temp/m_1700000000123.png',
    );
  });

  it('names a result by its stamp with .jpg', async () => {
    await expect(resultFilePath(new MemoryFiles(), '17')).resolves.toBe(
      '/documents/afterDir/a_17.jpg',
    );
  });
});

describe('listStoredFiles', () => {
  it('gives nothing when the directories do not exist', async () => {
    const files = new MemoryFiles();
    await expect(listStoredFiles(files, BEFORE_DIR_NAME)).resolves.toEqual({
      dir: '/documents/beforeDir',
      names: [],
    });
    await expect(listStoredFiles(files, AFTER_DIR_NAME)).resolves.toEqual({
      dir: '/documents/afterDir',
      names: [],
    });
  });

  it('gives files in the reverse of the listing order, skipping subdirectories', async () => {
    const files = new MemoryFiles();
    await files.put('/documents/beforeDir/x', '1');
    await files.mkdir('/documents/beforeDir/sub');
    await files.put('/documents/beforeDir/sub/b_9.jpg', '1');
    await files.put('/documents/beforeDir/y', '1');
    await files.put('/documents/beforeDir/z', '1');
    await files.put('/documents/afterDir/a_1.jpg', '1');
    await files.put('/documents/afterDir/a_2.jpg', '1');
    await expect(listStoredFiles(files, BEFORE_DIR_NAME)).resolves.toEqual({
      dir: '/documents/beforeDir',
      names: ['z', 'y', 'x'],
    });
    await expect(listStoredFiles(files, AFTER_DIR_NAME)).resolves.toEqual({
      dir: '/documents/afterDir',
      names: ['a_2.jpg', 'a_1.jpg'],
    });
  });
});

describe('storing the sent photo', () => {
  it('copies it byte for byte as b_<stamp><extension>, making beforeDir', async () => {
    const files = new MemoryFiles();
    await files.put('/temp/pick/photo.png', 'photo bytes');
    await expect(storeBeforeFile(files, '/temp/pick/photo.png', '1700')).resolves.toBe(
      '/documents/beforeDir/b_1700.png',
    );
    expect(await text(files, '/documents/beforeDir/b_1700.png')).toBe('photo bytes');
  });

  it('writes the resized photo for enhance, keeping the extension', async () => {
    const files = new MemoryFiles();
    await files.put('/temp/pick/photo.png', 'small');
    const resized: string[] = [];
    const resize = async (photo: Blob) => {
      resized.push(await photo.text());
      return new Blob(['large jpeg']);
    };
    await expect(
      storeEnhancedBeforeFile(files, '/temp/pick/photo.png', '1700', resize),
    ).resolves.toBe('/documents/beforeDir/b_1700.png');
    expect(resized).toEqual(['small']);
    expect(await text(files, '/documents/beforeDir/b_1700.png')).toBe('large jpeg');
  });
});

describe('storeSentPhoto, as the submission pages keep the sent photo', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('copies it, or writes the enlarged photo when given how to enlarge it', async () => {
    const files = new MemoryFiles();
    await files.put('/temp/pick/photo.png', 'small');
    await storeSentPhoto(files, '/temp/pick/photo.png', '1');
    await storeSentPhoto(files, '/temp/pick/photo.png', '2', async () => new Blob(['large']));
    expect(await text(files, '/documents/beforeDir/b_1.png')).toBe('small');
    expect(await text(files, '/documents/beforeDir/b_2.png')).toBe('large');
  });

  it('only logs a copy that fails, but fails with an enlarged photo that cannot be made', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const files = new MemoryFiles();
    await expect(storeSentPhoto(files, '/temp/gone.png', '1')).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith(
      'The sent photo could not be stored:',
      expect.objectContaining({ name: 'NotFoundError' }),
    );
    await files.put('/temp/pick/photo.png', 'small');
    const refused = new Error('cannot decode');
    await expect(
      storeSentPhoto(files, '/temp/pick/photo.png', '2', () => Promise.reject(refused)),
    ).rejects.toBe(refused);
    expect(files.writes).toEqual([]);
  });
});

describe('removing a job', () => {
  it("takes the job's result, its small copy and sent photo, whatever its extension, and nothing else", async () => {
    const files = new MemoryFiles();
    for (const path of [
      '/documents/gridDir/a_12.jpg',
      '/documents/gridDir/a_123.jpg',
      '/documents/afterDir/a_12.jpg',
      '/documents/afterDir/a_123.jpg',
      '/documents/beforeDir/b_12.png',
      '/documents/beforeDir/b_12',
      '/documents/beforeDir/b_123.jpg',
      '/documents/beforeDir/x_12.jpg',
    ]) {
      await files.put(path, 'x');
    }
    await removeStoredJob(files, '12');
    expect((await listStoredFiles(files, AFTER_DIR_NAME)).names).toEqual(['a_123.jpg']);
    expect((await files.list('/documents/gridDir')).map((entry) => entry.name)).toEqual([
      'a_123.jpg',
    ]);
    expect([...(await listStoredFiles(files, BEFORE_DIR_NAME)).names].sort()).toEqual([
      'b_123.jpg',
      'x_12.jpg',
    ]);
  });

  it('is no error for a job with no files, nor without the folders', async () => {
    const files = new MemoryFiles();
    await removeStoredJob(files, '5');
    await files.put('/documents/beforeDir/b_5.jpg', 'x');
    await removeStoredJob(files, '5');
    expect(await files.exists('/documents/beforeDir/b_5.jpg')).toBe(false);
  });
});
