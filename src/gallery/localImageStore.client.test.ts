// The local image store over an in-memory files service: paths, listing, stamps, stored files.
import { describe, expect, it } from 'vitest';
import { JobRequest } from '../jobs/JobRequest';
import { MemoryFiles } from '../service/testing/memoryFiles';
import {
  afterDir,
  beforeDir,
  beforeFileName,
  ensureAfterDir,
  ensureBeforeDir,
  extractSystime,
  getLocalJobRequests,
  InvalidSystimeError,
  isInvalidSystimeError,
  maskFilePath,
  resultFilePath,
  storeBeforeFile,
  storeEnhancedBeforeFile,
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

  it.each([
    ['/temp/pick/photo.JPG', 'b_17.JPG'],
    ['/temp/pick/photo.heic', 'b_17.heic'],
    ['/temp/pick/photo', 'b_17'],
    ['/temp/a.folder/photo', 'b_17'],
    ['/temp/pick/archive.tar.gz', 'b_17.gz'],
  ])('stores the photo %s as %s', (photo, name) => {
    expect(beforeFileName('17', photo)).toBe(name);
  });

  it.each(['"17"', '17\n', '', '../17'])('refuses the stamp %j in a stored name', (stamp) => {
    expect(() => beforeFileName(stamp, '/temp/p.jpg')).toThrow(InvalidSystimeError);
  });
});

describe('extractSystime', () => {
  it.each([
    ['b_123.jpg', '123'],
    ['a_123.jpg', '123'],
    ['b_abc_42.png', '42'],
    ['b_12.34.jpg', '12'],
    ['a_1_2.jpg', '2'],
  ])('%s has the stamp %s', (name, stamp) => {
    expect(extractSystime(name)).toBe(stamp);
  });

  it.each(['note.txt', 'a_x1.jpg', 'b_.jpg', 'b_17', 'b_١٢.jpg'])('%s has none', (name) => {
    let error: unknown;
    try {
      extractSystime(name);
    } catch (caught) {
      error = caught;
    }
    expect(isInvalidSystimeError(error)).toBe(true);
    expect(error).toMatchObject({ name: 'InvalidSystimeError', message: 'Invalid systime format' });
  });
});

describe('getLocalJobRequests', () => {
  it('gives nothing when the directories do not exist', async () => {
    const files = new MemoryFiles();
    await expect(getLocalJobRequests(true, files)).resolves.toEqual([]);
    await expect(getLocalJobRequests(false, files)).resolves.toEqual([]);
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
    await expect(getLocalJobRequests(true, files)).resolves.toEqual([
      new JobRequest(-1, '', 'z'),
      new JobRequest(-1, '', 'y'),
      new JobRequest(-1, '', 'x'),
    ]);
    await expect(getLocalJobRequests(false, files)).resolves.toEqual([
      new JobRequest(0, '', 'a_2.jpg'),
      new JobRequest(0, '', 'a_1.jpg'),
    ]);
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
