import { describe, expect, it } from 'vitest';
import { watchedFiles } from './changes';
import { MemoryFiles } from './memoryFiles';
import type { FilesService } from './types';

const DIR = '/documents/afterDir';

describe('watchedFiles', () => {
  it.each<[string, (files: FilesService) => Promise<void>, string]>([
    ['mkdir', (files) => files.mkdir(`${DIR}/sub`), `${DIR}/sub`],
    ['write', (files) => files.write(`${DIR}/a_2.jpg`, new Uint8Array([2])), `${DIR}/a_2.jpg`],
    [
      'copy (its target)',
      (files) => files.copy(`${DIR}/a_1.jpg`, `${DIR}/a_3.jpg`),
      `${DIR}/a_3.jpg`,
    ],
    ['remove', (files) => files.remove(`${DIR}/a_1.jpg`), `${DIR}/a_1.jpg`],
  ])('tells of a %s as it begins and once it has ended', async (_name, change, path) => {
    const adapter = new MemoryFiles();
    await adapter.mkdir(DIR);
    await adapter.write(`${DIR}/a_1.jpg`, new Uint8Array([1]));
    const { files, onChanged } = watchedFiles(adapter);
    const told: string[] = [];
    const stop = onChanged((changed) => told.push(changed));
    await change(files);
    expect(told).toEqual([path, path]);
    // Reads tell nothing, and a stopped listener hears no more.
    await files.read(`${DIR}/a_1.jpg`).catch(() => undefined);
    await files.list(DIR);
    stop();
    await files.write(`${DIR}/a_4.jpg`, new Uint8Array([4]));
    expect(told).toEqual([path, path]);
  });

  it('tells of a change that fails, too', async () => {
    const { files, onChanged } = watchedFiles(new MemoryFiles());
    const told: string[] = [];
    onChanged((changed) => told.push(changed));
    await expect(files.write('/documents/missing/a_1.jpg', new Uint8Array([1]))).rejects.toThrow();
    expect(told).toEqual(['/documents/missing/a_1.jpg', '/documents/missing/a_1.jpg']);
  });

  it("tells of another page's changes, announced over the broadcast channel", async () => {
    const other = watchedFiles(new MemoryFiles());
    const mine = watchedFiles(new MemoryFiles());
    const told: string[] = [];
    mine.onChanged((changed) => told.push(changed));
    await other.files.mkdir(DIR);
    await expect.poll(() => told).toEqual([DIR, DIR]);
  });
});
