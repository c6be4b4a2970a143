// Deleting a job: hidden at once, flagged and removed only after the undo time, undone before.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../platform/files/memoryFiles';
import { deleteJob, isHidden, showAllAgain, UNDO_MS } from './deletions';

const STORED = [
  '/documents/afterDir/a_7.jpg',
  '/documents/beforeDir/b_7.png',
  '/documents/gridDir/a_7.jpg',
  '/documents/maskDir/m_7.png',
  '/documents/maskDir/s_7.json',
];

async function storeOf7() {
  const files = new MemoryFiles();
  for (const path of [...STORED, '/documents/beforeDir/b_8.jpg']) await files.put(path, 'x');
  return files;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  showAllAgain();
});

describe('deleteJob', () => {
  it('hides the job at once, then flags its listed ids and removes its files', async () => {
    const files = await storeOf7();
    const calls: string[] = [];
    const flag = async (id: number) => {
      calls.push(`flag ${id}`);
      expect(files.removals).toEqual([]);
    };
    const pending = deleteJob({ stamp: '7', listedIds: [70, 71] }, { files, flag });
    expect(isHidden('7')).toBe(true);
    await vi.advanceTimersByTimeAsync(UNDO_MS - 1);
    expect(calls).toEqual([]);
    expect(files.removals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending.done).toBe('deleted');
    expect(calls).toEqual(['flag 70', 'flag 71']);
    expect([...files.removals].sort()).toEqual(STORED);
    expect(await files.exists('/documents/beforeDir/b_8.jpg')).toBe(true);
    expect(isHidden('7')).toBe(true);
  });

  it('can be undone for the shipped 5 s', async () => {
    const files = await storeOf7();
    const flag = vi.fn(async () => {});
    const pending = deleteJob({ stamp: '7', listedIds: [70] }, { files, flag });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(flag).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending.done).toBe('deleted');
  });

  it('undone within the time, touches nothing and shows the job again', async () => {
    const files = await storeOf7();
    const flag = vi.fn(async () => {});
    const pending = deleteJob({ stamp: '7', listedIds: [70] }, { files, flag });
    pending.undo();
    expect(isHidden('7')).toBe(false);
    await vi.advanceTimersByTimeAsync(UNDO_MS * 2);
    expect(await pending.done).toBe('undone');
    expect(flag).not.toHaveBeenCalled();
    expect(files.removals).toEqual([]);
  });

  it('a flag that fails keeps the files and shows the job again', async () => {
    const files = await storeOf7();
    const pending = deleteJob(
      { stamp: '7', listedIds: [70] },
      { files, flag: () => Promise.reject(new Error('offline')) },
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    expect(await pending.done).toBe('failed');
    expect(files.removals).toEqual([]);
    expect(isHidden('7')).toBe(false);
  });
});
