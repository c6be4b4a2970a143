import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { GifFormatError, gifFrameDelays } from './gifFrames';

/** An animated GIF whose frames differ, so that none is merged away. */
async function animatedGif(delays: number[]): Promise<Uint8Array> {
  const frames = await Promise.all(
    delays.map((_, index) =>
      sharp({
        create: { width: 8, height: 8, channels: 3, background: { r: index * 60, g: 0, b: 0 } },
      })
        .png()
        .toBuffer(),
    ),
  );
  const gif = await sharp(frames, { join: { animated: true } })
    .gif({ delay: delays, loop: 0 })
    .toBuffer();
  return new Uint8Array(gif);
}

describe('GIF frame delays', () => {
  it('gives each frame its delay, in order, with browsers’ stand-in for tiny ones', async () => {
    expect(gifFrameDelays(await animatedGif([250, 500, 120, 10]))).toEqual([250, 500, 120, 100]);
  });

  it('gives a still picture one frame', async () => {
    const still = await sharp({
      create: { width: 4, height: 4, channels: 3, background: '#fff' },
    })
      .gif()
      .toBuffer();
    expect(gifFrameDelays(new Uint8Array(still))).toHaveLength(1);
  });

  it.each([
    ['no GIF', new TextEncoder().encode('\xff\xd8 not a gif at all')],
    ['a cut-off GIF', null],
  ])('refuses %s', async (_name, bytes) => {
    const input = bytes ?? (await animatedGif([100, 100])).subarray(0, 60);
    expect(() => gifFrameDelays(input)).toThrow(GifFormatError);
  });
});
