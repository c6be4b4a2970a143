// Shared pieces of the local service's tests: fixture images, form posts, a push stream reader.
import sharp from 'sharp';

export async function solidJpeg(
  width: number,
  height: number,
  rgb: { r: number; g: number; b: number },
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: rgb } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/** Noise does not compress: a PNG of known, large size. */
export async function noisePng(side: number): Promise<Buffer> {
  return sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: { r: 0, g: 0, b: 0 },
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
}

export const skinTone = { r: 224, g: 172, b: 140 };
export const blue = { r: 30, g: 70, b: 200 };

/** A skin-toned photo with a black square in the middle (the object to remove). */
export async function photoWithObject(
  width: number,
  height: number,
  side: number,
): Promise<Buffer> {
  const square = await sharp({
    create: { width: side, height: side, channels: 3, background: { r: 0, g: 0, b: 0 } },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: skinTone } })
    .composite([{ input: square, left: (width - side) / 2, top: (height - side) / 2 }])
    .png()
    .toBuffer();
}

/** A transparent mask with one opaque painted rectangle, as the drawing canvas exports it. */
export async function maskPng(
  width: number,
  height: number,
  rect: { left: number; top: number; width: number; height: number },
): Promise<Buffer> {
  const paint = await sharp({
    create: {
      width: rect.width,
      height: rect.height,
      channels: 4,
      background: { r: 0, g: 0, b: 0, alpha: 1 },
    },
  })
    .png()
    .toBuffer();
  return sharp({
    create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite([{ input: paint, left: rect.left, top: rect.top }])
    .png()
    .toBuffer();
}

export function postForm(url: string, fields: Record<string, string>): Promise<Response> {
  return fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
}

export function jobForm(code: string | null, image: Buffer | null, mask?: Buffer): FormData {
  const form = new FormData();
  if (code !== null) form.append('code', code);
  if (image !== null)
    form.append('image', new Blob([new Uint8Array(image)], { type: 'image/jpeg' }), 'photo.jpg');
  if (mask !== undefined) {
    form.append('mask', new Blob([new Uint8Array(mask)], { type: 'image/png' }), 'm_1.png');
  }
  return form;
}

export interface PushStream {
  next(): Promise<unknown>;
  headers: Headers;
  close(): void;
}

/** Opens the push channel of a token and hands out the JSON of each event in order. */
export async function openPush(url: string, origin?: string): Promise<PushStream> {
  const controller = new AbortController();
  const response = await fetch(url, {
    signal: controller.signal,
    headers: origin === undefined ? {} : { origin },
  });
  if (response.body === null) throw new Error('push stream has no body');
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const ready: unknown[] = [];
  return {
    headers: response.headers,
    async next() {
      while (ready.length === 0) {
        const { value, done } = await reader.read();
        if (done) throw new Error('push stream ended');
        buffer += value;
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = frame
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6))
            .join('\n');
          if (data !== '') ready.push(JSON.parse(data));
          end = buffer.indexOf('\n\n');
        }
      }
      return ready.shift();
    },
    close() {
      controller.abort();
    },
  };
}
