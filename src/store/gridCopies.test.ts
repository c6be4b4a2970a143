// Small grid copies give way to downloads, and start by themselves once those have ended.
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../platform/files/memoryFiles';
import { holdGridCopiesWhile, makeGridCopy } from './gridCopies';

describe('makeGridCopy', () => {
  it('queued while a download holds the copies, starts once the hold ends', async () => {
    const files = new MemoryFiles();
    await files.put('/documents/afterDir/a_5.jpg', 'result');
    const shrunk: number[] = [];
    const shrink = async (result: Blob, shortSide: number) => {
      shrunk.push(shortSide);
      return new Blob([`small ${await result.text()}`]);
    };
    let endDownload = () => {};
    holdGridCopiesWhile(new Promise<void>((resolve) => (endDownload = resolve)));

    const copy = makeGridCopy(files, '/documents/afterDir/a_5.jpg', shrink);
    // The copy has found its place in the queue.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shrunk).toEqual([]);

    endDownload();
    await vi.waitFor(() => expect(shrunk).toEqual([480]));
    await expect(copy).resolves.toBe('/documents/gridDir/a_5.jpg');
    expect(new TextDecoder().decode(await files.bytes('/documents/gridDir/a_5.jpg'))).toBe(
      'small result',
    );
  });
});
