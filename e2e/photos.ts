// Photos for the browser tests, made here with sharp (no photos are shipped).
import sharp from 'sharp';

export interface PhotoFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** Skin-toned stripes, so the toon and avatar tools find a face. */
function pixels(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      data[i] = 205;
      data[i + 1] = 140 + (Math.floor(x / 25) % 2) * 12;
      data[i + 2] = 110;
    }
  }
  return data;
}

export async function jpegPhoto(
  name: string,
  width: number,
  height: number,
  orientation?: number,
): Promise<PhotoFile> {
  let image = sharp(pixels(width, height), { raw: { width, height, channels: 3 } }).jpeg();
  if (orientation !== undefined) image = image.withMetadata({ orientation });
  return { name, mimeType: 'image/jpeg', buffer: await image.toBuffer() };
}

/** Skin-toned noise: a JPEG that compresses badly, for uploads that take a while. */
export async function noisyJpeg(name: string, width: number, height: number): Promise<PhotoFile> {
  const data = pixels(width, height);
  for (let i = 0; i < data.length; i++) data[i] = (data[i] ?? 0) + ((i * 7919) % 41) - 20;
  const buffer = await sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

export async function pngPhoto(name: string, width: number, height: number): Promise<PhotoFile> {
  const buffer = await sharp(pixels(width, height), { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

export async function imageInfo(
  bytes: Buffer,
): Promise<{ format: string; width: number; height: number }> {
  const { format, width, height } = await sharp(bytes).metadata();
  return { format: format ?? '', width: width ?? 0, height: height ?? 0 };
}

/** A night shot: dark grey noise (channels 20 to 60), where a black pen is hard to see. */
export async function darkJpeg(name: string, width: number, height: number): Promise<PhotoFile> {
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < data.length; i++) data[i] = 20 + ((i * 7919) % 41);
  const buffer = await sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}
