// Decoding, the 2x nearest-neighbour enlargement and JPEG encoding, off the UI thread.
import { decode, encode } from 'jpeg-js';
import type { CodecReply, CodecRequest } from './protocol';
import type { ImageSize } from './types';

interface Pixels {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row. */
  readonly data: Uint8Array | Uint8ClampedArray;
}

const ORIENTED: ImageBitmapOptions = { imageOrientation: 'from-image' };

// jpeg-js hands its output to `Buffer.from` whenever it sees a CommonJS `module`, which the
// bundler's wrapper provides; a worker has no Buffer, and a plain byte array serves as well.
const scope = globalThis as { Buffer?: unknown };
scope.Buffer ??= { from: (bytes: ArrayLike<number>) => Uint8Array.from(bytes) };

/** The GPU-backed path; null where the platform refuses a canvas that large. */
async function upscaleOnCanvas(bitmap: ImageBitmap): Promise<Blob | null> {
  try {
    const canvas = new OffscreenCanvas(bitmap.width * 2, bitmap.height * 2);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.imageSmoothingEnabled = false;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  } catch {
    return null;
  }
}

function pixelsFromCanvas(bitmap: ImageBitmap): Pixels | null {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } catch {
    return null;
  }
}

async function isJpeg(image: Blob): Promise<boolean> {
  const head = new Uint8Array(await image.slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/** Every source pixel becomes a 2x2 block. */
function doubled({ width, height, data }: Pixels): Pixels {
  const source = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const outWidth = width * 2;
  const out = new Uint32Array(outWidth * height * 2);
  for (let y = 0; y < height; y++) {
    const row = y * 2 * outWidth;
    for (let x = 0; x < width; x++) {
      const pixel = source[y * width + x] ?? 0;
      out[row + x * 2] = pixel;
      out[row + x * 2 + 1] = pixel;
    }
    out.copyWithin(row + outWidth, row, row + outWidth);
  }
  return { width: outWidth, height: height * 2, data: new Uint8Array(out.buffer) };
}

function encodedInJs(pixels: Pixels): Blob {
  const { data } = encode({ width: pixels.width, height: pixels.height, data: pixels.data }, 100);
  return new Blob([new Uint8Array(data)], { type: 'image/jpeg' });
}

async function upscale2xJpeg(image: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(image, ORIENTED).catch(() => null);
  if (bitmap) {
    try {
      const onCanvas = await upscaleOnCanvas(bitmap);
      if (onCanvas) return onCanvas;
      const pixels = pixelsFromCanvas(bitmap);
      if (pixels) return encodedInJs(doubled(pixels));
    } finally {
      bitmap.close();
    }
  }
  // Too large even to decode through a canvas. jpeg-js ignores the EXIF orientation, which is
  // why photos are made upright before they get here.
  if (await isJpeg(image)) {
    const bytes = new Uint8Array(await image.arrayBuffer());
    return encodedInJs(doubled(decode(bytes, { useTArray: true, formatAsRGBA: true })));
  }
  throw new Error('the image could not be decoded');
}

/** The quality of the small copies: sharp at their size, a tenth of a full result's bytes. */
const SMALL_QUALITY = 0.85;

async function shrinkJpeg(image: Blob, shortSide: number): Promise<Blob> {
  // Decoded once; the smaller bitmap is resized from the decoded one.
  const full = await createImageBitmap(image, ORIENTED);
  const scale = Math.min(1, shortSide / Math.min(full.width, full.height));
  const bitmap = await createImageBitmap(full, {
    resizeWidth: Math.max(1, Math.round(full.width * scale)),
    resizeHeight: Math.max(1, Math.round(full.height * scale)),
    resizeQuality: 'high',
  }).finally(() => full.close());
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas for the small copy');
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: SMALL_QUALITY });
  } finally {
    bitmap.close();
  }
}

async function sizeOf(image: Blob): Promise<ImageSize> {
  const bitmap = await createImageBitmap(image, ORIENTED);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

async function answer(request: CodecRequest): Promise<CodecReply> {
  try {
    if (request.op === 'size')
      return { id: request.id, ok: true, size: await sizeOf(request.image) };
    if (request.op === 'shrinkJpeg')
      return {
        id: request.id,
        ok: true,
        image: await shrinkJpeg(request.image, request.shortSide),
      };
    return { id: request.id, ok: true, image: await upscale2xJpeg(request.image) };
  } catch (error) {
    return { id: request.id, ok: false, message: String(error) };
  }
}

self.addEventListener('message', (event: MessageEvent<CodecRequest>) => {
  void answer(event.data).then((reply) => postMessage(reply));
});
