// Shared pieces of the local service's tests: fixture images, form posts, a push stream reader.
import sharp from 'sharp';
import { request as httpRequest } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { crc32, createDeflate } from 'node:zlib';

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

/**
 * A valid grey PNG of side x side that compresses to a few hundred KB whatever its size: every
 * row after the first repeats the one above (filter "up", all zeros).
 */
export async function greyPng(side: number): Promise<Buffer> {
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale, no interlace
  const first = Buffer.alloc(side + 1, 128);
  first[0] = 0;
  const up = Buffer.alloc(side + 1, 0);
  up[0] = 2;
  // Deflated a band of rows at a time: the raw image is never in memory.
  async function* rows() {
    yield first;
    const band = Buffer.concat(Array<Buffer>(256).fill(up));
    for (let left = side - 1; left > 0; left -= 256) {
      yield left >= 256 ? band : band.subarray(0, left * (side + 1));
    }
  }
  const compressed: Buffer[] = [];
  await pipeline(rows, createDeflate({ level: 9 }), async (source: AsyncIterable<Buffer>) => {
    for await (const piece of source) compressed.push(piece);
  });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.concat(compressed)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export async function issueToken(base: string, userId: string): Promise<string> {
  const response = await postForm(`${base}/token/`, { u_id: userId });
  if (response.status !== 200) throw new Error(`token: ${response.status}`);
  return ((await response.json()) as { access_token: string }).access_token;
}

export function postJob(
  base: string,
  accessToken: string,
  form: FormData,
  masked = false,
): Promise<Response> {
  const path = masked ? '/create-job-requests-mask/' : '/create-job-requests/';
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}` },
    body: form,
  });
}

/** A GET sent as written (no dot segments resolved) with the given headers; gives the status. */
export function rawGet(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<number | undefined> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: url.hostname, port: url.port, path, headers },
      (response) => {
        resolve(response.statusCode);
        response.destroy();
      },
    );
    request.on('error', reject);
    request.end();
  });
}
