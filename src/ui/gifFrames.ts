// The frame delays of a GIF, read from its blocks, so that a view can follow the frames of an
// animated picture the browser plays on its own.

/** Browsers show frames with a delay under 20 ms for 100 ms. */
const MIN_DELAY_MS = 20;
const DEFAULT_DELAY_MS = 100;

export class GifFormatError extends Error {
  override readonly name = 'GifFormatError';
}

/**
 * The delay of each frame in milliseconds, in order; a still GIF gives one entry. Fails with
 * GifFormatError when the bytes are no GIF or end inside a block.
 */
export function gifFrameDelays(bytes: Uint8Array): number[] {
  let at = 0;
  const need = (count: number) => {
    if (at + count > bytes.length) throw new GifFormatError('The GIF ends inside a block');
  };
  const byte = () => {
    need(1);
    return bytes[at++] as number;
  };
  const skipSubBlocks = () => {
    for (let size = byte(); size !== 0; size = byte()) {
      need(size);
      at += size;
    }
  };
  const colourTableSize = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0);

  need(13);
  const signature = String.fromCharCode(...bytes.subarray(0, 6));
  if (signature !== 'GIF87a' && signature !== 'GIF89a') throw new GifFormatError('Not a GIF');
  at = 10;
  const screenPacked = byte();
  at += 2;
  need(colourTableSize(screenPacked));
  at += colourTableSize(screenPacked);

  const delays: number[] = [];
  let pendingDelay: number | null = null;
  for (;;) {
    const introducer = byte();
    if (introducer === 0x3b) break;
    if (introducer === 0x21) {
      const label = byte();
      if (label === 0xf9) {
        need(6);
        const hundredths = (bytes[at + 2] as number) | ((bytes[at + 3] as number) << 8);
        pendingDelay = hundredths * 10;
        at += 5;
      }
      skipSubBlocks();
    } else if (introducer === 0x2c) {
      need(9);
      const imagePacked = bytes[at + 8] as number;
      at += 9;
      need(colourTableSize(imagePacked));
      at += colourTableSize(imagePacked);
      at += 1; // LZW minimum code size
      skipSubBlocks();
      const delay = pendingDelay ?? 0;
      delays.push(delay < MIN_DELAY_MS ? DEFAULT_DELAY_MS : delay);
      pendingDelay = null;
    } else {
      throw new GifFormatError(`Unknown GIF block 0x${introducer.toString(16)}`);
    }
  }
  return delays;
}
