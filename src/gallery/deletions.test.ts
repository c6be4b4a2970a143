// Deleting a job: hidden at once, flagged and removed only after the undo time, undone before.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../platform/files/memoryFiles';
import { readDeletedJobs } from '../store/deletedJobs';
import { deleteJob, isHidden, showAllAgain, UNDO_MS } from './deletions';

const STORED = [
  '/documents/afterDir/a_7.jpg',
  '/documents/beforeDir/b_7.png',
  '/documents/gridDir/a_7.jpg',
  '/documents/maskDir/m_7.png',
  '/documents/maskDir/s_7.json',
  '/documents/sentDir/7',
];

async function storeOf7() {
  const files = new MemoryFiles();
  for (const path of [...STORED.slice(0, 5), '/documents/beforeDir/b_8.jpg']) {
    await files.put(path, 'x');
  }
  await files.put('/documents/sentDir/7/photo.png', 'x');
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
    const listed = [
      { id: 70, status: '1' },
      { id: 71, status: '1' },
    ];
    const pending = deleteJob({ stamp: '7', listed }, { files, flag });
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
    const pending = deleteJob({ stamp: '7', listed: [{ id: 70, status: '1' }] }, { files, flag });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(flag).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending.done).toBe('deleted');
  });

  it('undone within the time, touches nothing and shows the job again', async () => {
    const files = await storeOf7();
    const flag = vi.fn(async () => {});
    const pending = deleteJob({ stamp: '7', listed: [{ id: 70, status: '1' }] }, { files, flag });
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
      { stamp: '7', listed: [{ id: 70, status: '1' }] },
      { files, flag: () => Promise.reject(new Error('offline')) },
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    expect(await pending.done).toBe('failed');
    expect(files.removals).toEqual([]);
    expect(isHidden('7')).toBe(false);
  });

  it.each([
    ['a finished job whose result is stored', '1', true, [70], []],
    ['a job without a face', '418', false, [], ['7']],
    ['a job without a face, a result file beside it', '418', true, [], ['7']],
    ['a job still running', '0', false, [], ['7']],
    ['a finished job whose result is not stored (failed at the service)', '500', false, [], ['7']],
  ])(
    '%s (status "%s", result stored: %s) is flagged %j and recorded %j',
    async (_name, status, stored, flagged, recorded) => {
      const files = new MemoryFiles();
      await files.put('/documents/beforeDir/b_7.jpg', 'x');
      if (stored) await files.put('/documents/afterDir/a_7.jpg', 'x');
      const flags: number[] = [];
      const pending = deleteJob(
        { stamp: '7', listed: [{ id: 70, status }] },
        { files, flag: async (id) => void flags.push(id) },
      );
      await vi.advanceTimersByTimeAsync(UNDO_MS);
      expect(await pending.done).toBe('deleted');
      expect(flags).toEqual(flagged);
      expect([...(await readDeletedJobs(files))]).toEqual(recorded);
      expect(await files.exists('/documents/beforeDir/b_7.jpg')).toBe(false);
    },
  );

  it('a job the service does not list is neither flagged nor recorded', async () => {
    const files = await storeOf7();
    const flag = vi.fn(async () => {});
    const pending = deleteJob({ stamp: '7', listed: [] }, { files, flag });
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    expect(await pending.done).toBe('deleted');
    expect(flag).not.toHaveBeenCalled();
    expect(await readDeletedJobs(files)).toEqual(new Set());
  });
});
