// The store's read-ahead is used while young; an old one is not, even when no change was told.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryFiles } from '../platform/files/memoryFiles';

const platform = vi.hoisted(() => ({ files: null as MemoryFiles | null }));
vi.mock('../platform/files', async () => {
  const { MemoryFiles: Files } = await import('../platform/files/memoryFiles');
  platform.files = new Files();
  // Nobody announces changes here: what the read-ahead misses, only its age can tell.
  return { files: platform.files, onFilesChanged: () => () => {} };
});

const { readStoreAhead, storeFolders } = await import('./storeReadAhead');

afterEach(() => {
  vi.useRealTimers();
});

describe('storeFolders', () => {
  it.each([
    ['a second old is used', 1_000, []],
    ['past its age limit is read again', 30_001, ['a_5.jpg']],
  ])('a read-ahead %s', async (_name, ageMs, results) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const files = platform.files as MemoryFiles;
    await files.mkdir('/documents/afterDir');
    await readStoreAhead();
    // Its listing has been read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await files.put('/documents/afterDir/a_5.jpg', 'result');
    vi.setSystemTime(Date.now() + ageMs);
    expect((await storeFolders(files)).results.names).toEqual(results);
    await files.remove('/documents/afterDir/a_5.jpg');
  });
});
