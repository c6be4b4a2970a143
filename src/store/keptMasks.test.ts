// The drawing of a masked job kept beside it: written, read back, listed, removed with the job.
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files/memoryFiles';
import { keptMaskStamps, readKeptMask, storeKeptMask, type KeptMask } from './keptMasks';
import { removeStoredJob } from './localImageStore';

const MASK: KeptMask = {
  code: 'remObj',
  area: { width: 390, height: 500 },
  pixelRatio: 3,
  pen: { width: 12, color: 0xff000000 },
  strokes: [
    {
      points: [
        { x: 1, y: 2 },
        { x: 30, y: 40.5 },
      ],
      width: 12,
      color: 0xfff44336,
    },
  ],
};

async function storeWithMask() {
  const files = new MemoryFiles();
  await files.put('/temp/m_1.png', 'png');
  await storeKeptMask(files, '77', MASK, '/temp/m_1.png');
  return files;
}

describe('kept masks', () => {
  it('reads back the drawing and the sent picture, and lists the stamp', async () => {
    const files = await storeWithMask();
    const kept = await readKeptMask(files, '77');
    expect(kept?.mask).toEqual(MASK);
    expect(await (await files.read(kept?.picture ?? '')).text()).toBe('png');
    expect([...(await keptMaskStamps(files))]).toEqual(['77']);
    expect(await readKeptMask(files, '78')).toBeNull();
  });

  it.each([
    ['not JSON', 'strokes'],
    ['another shape', JSON.stringify({ ...MASK, strokes: [{ points: [{ x: 'a' }] }] })],
    ['no code', JSON.stringify({ ...MASK, code: 5 })],
  ])('reads a file that is %s as no mask', async (_name, text) => {
    const files = await storeWithMask();
    await files.put('/documents/maskDir/s_77.json', text);
    expect(await readKeptMask(files, '77')).toBeNull();
  });

  it('goes with the job', async () => {
    const files = await storeWithMask();
    await removeStoredJob(files, '77');
    expect(await readKeptMask(files, '77')).toBeNull();
    expect(await keptMaskStamps(files)).toEqual(new Set());
  });
});
