// A photo as it may leave the device: the GPS data of its EXIF block taken out, nothing else
// changed. Only the metadata is read and rewritten; the picture data stays a slice of the
// original file, so it is neither decoded nor loaded into memory.
import { exifWithoutGps, MalformedExifError } from './exifGps';

/** The photo's container cannot be walked, so whether it holds a location is not known. */
export class LocationRemovalError extends Error {
  override readonly name = 'LocationRemovalError';
  constructor(why: string) {
    super(`the location could not be removed from the photo: ${why}`);
  }
}

/** Bytes [start, end) of the file replaced by `bytes`. */
interface Patch {
  readonly start: number;
  readonly end: number;
  readonly bytes: Uint8Array;
}

/** Reads a Blob piecewise through a window, so that walking many small headers stays cheap. */
class BlobReader {
  private static readonly WINDOW = 256 * 1024;
  private start = 0;
  private bytes = new Uint8Array(0);

  constructor(readonly blob: Blob) {}

  get size(): number {
    return this.blob.size;
  }

  /** Exactly `length` bytes at `at`; fails when the file ends before. */
  async at(at: number, length: number): Promise<Uint8Array> {
    if (at + length > this.blob.size)
      throw new LocationRemovalError('the file ends inside a header');
    if (at < this.start || at + length > this.start + this.bytes.length) {
      const end = Math.min(this.blob.size, at + Math.max(length, BlobReader.WINDOW));
      this.bytes = new Uint8Array(await this.blob.slice(at, end).arrayBuffer());
      this.start = at;
    }
    return this.bytes.subarray(at - this.start, at - this.start + length);
  }
}

const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);
const u16be = (bytes: Uint8Array, at: number) => ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
const u32be = (bytes: Uint8Array, at: number) =>
  new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0);
const u32le = (bytes: Uint8Array, at: number) =>
  new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0, true);

/**
 * An EXIF block without its GPS data: null when it had none, an empty array when its structure
 * could not be walked and so the whole block must go.
 */
function exifPatch(tiff: Uint8Array): Uint8Array | null {
  try {
    const out = exifWithoutGps(tiff);
    return out === tiff ? null : out;
  } catch (error) {
    if (!(error instanceof MalformedExifError)) throw error;
    console.warn(`${error.message}; the EXIF block is left out of the upload`);
    return new Uint8Array(0);
  }
}

const EXIF_HEADER = 'Exif\0\0';

async function jpegPatches(file: BlobReader): Promise<Patch[]> {
  const patches: Patch[] = [];
  let at = 2;
  for (;;) {
    const head = await file.at(at, 2);
    if (head[0] !== 0xff) throw new LocationRemovalError('no JPEG marker where one belongs');
    const marker = head[1] ?? 0;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // The scan starts (or the image ends): all metadata of the picture came before.
    if (marker === 0xda || marker === 0xd9) return patches;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = u16be(await file.at(at + 2, 2), 0);
    if (length < 2) throw new LocationRemovalError('a JPEG segment shorter than its length field');
    const end = at + 2 + length;
    if (marker === 0xe1 && length >= 2 + EXIF_HEADER.length) {
      const payload = await file.at(at + 4, length - 2);
      if (ascii(payload.subarray(0, EXIF_HEADER.length)) === EXIF_HEADER) {
        const tiff = exifPatch(payload.subarray(EXIF_HEADER.length));
        // A block that cannot be walked goes with its whole segment.
        if (tiff?.length === 0) patches.push({ start: at, end, bytes: tiff });
        else if (tiff) patches.push({ start: at + 4 + EXIF_HEADER.length, end, bytes: tiff });
      }
    }
    at = end;
  }
}

let crcTable: Uint32Array | undefined;

function crc32(parts: readonly Uint8Array[]): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const bytes of parts) {
    for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** Some writers put the JPEG segment's header before the block in PNG and WebP too. */
function tiffStart(data: Uint8Array): number {
  return ascii(data.subarray(0, EXIF_HEADER.length)) === EXIF_HEADER ? EXIF_HEADER.length : 0;
}

async function pngPatches(file: BlobReader): Promise<Patch[]> {
  const patches: Patch[] = [];
  // eXIf may come before or after the image data: every chunk up to IEND is looked at.
  for (let at = 8; ;) {
    const head = await file.at(at, 8);
    const length = u32be(head, 0);
    const type = ascii(head.subarray(4));
    const end = at + 12 + length;
    if (end > file.size) throw new LocationRemovalError(`the PNG chunk ${type} runs past the file`);
    if (type === 'IEND') return patches;
    if (type === 'eXIf') {
      const data = await file.at(at + 8, length);
      const skip = tiffStart(data);
      const tiff = exifPatch(data.subarray(skip));
      if (tiff?.length === 0) patches.push({ start: at, end, bytes: tiff });
      else if (tiff) {
        const bytes = new Uint8Array(length + 4);
        bytes.set(data.subarray(0, skip));
        bytes.set(tiff, skip);
        new DataView(bytes.buffer).setUint32(
          length,
          crc32([head.subarray(4), bytes.subarray(0, length)]),
        );
        patches.push({ start: at + 8, end, bytes });
      }
    }
    at = end;
  }
}

async function webpPatches(file: BlobReader): Promise<Patch[]> {
  const patches: Patch[] = [];
  const riffEnd = Math.min(file.size, 8 + u32le(await file.at(4, 4), 0));
  for (let at = 12; at + 8 <= riffEnd;) {
    const head = await file.at(at, 8);
    const type = ascii(head.subarray(0, 4));
    const length = u32le(head, 4);
    const end = at + 8 + length + (length % 2);
    if (at + 8 + length > riffEnd) {
      throw new LocationRemovalError(`the WebP chunk ${type} runs past the file`);
    }
    if (type === 'EXIF') {
      const data = await file.at(at + 8, length);
      const skip = tiffStart(data);
      const tiff = exifPatch(data.subarray(skip));
      if (tiff?.length === 0) {
        // The chunk goes: the RIFF size shrinks and VP8X no longer announces EXIF data.
        const riffSize = new Uint8Array(4);
        new DataView(riffSize.buffer).setUint32(0, riffEnd - 8 - (end - at), true);
        patches.push({ start: 4, end: 8, bytes: riffSize });
        const first = await file.at(12, 9);
        if (ascii(first.subarray(0, 4)) === 'VP8X') {
          patches.push({ start: 20, end: 21, bytes: Uint8Array.of((first[8] ?? 0) & ~0x08) });
        }
        patches.push({ start: at, end, bytes: tiff });
      } else if (tiff) patches.push({ start: at + 8 + skip, end: at + 8 + length, bytes: tiff });
    }
    at = end;
  }
  return patches;
}

/** The photo without its GPS data; the same Blob when there was none to take out. */
export async function withoutLocation(photo: Blob): Promise<Blob> {
  const file = new BlobReader(photo);
  if (photo.size < 12) return photo;
  const head = await file.at(0, 12);
  let patches: Patch[] = [];
  if (head[0] === 0xff && head[1] === 0xd8) patches = await jpegPatches(file);
  else if (ascii(head.subarray(0, 8)) === '\x89PNG\r\n\x1a\n') patches = await pngPatches(file);
  else if (ascii(head.subarray(0, 4)) === 'RIFF' && ascii(head.subarray(8, 12)) === 'WEBP') {
    patches = await webpPatches(file);
  }
  if (patches.length === 0) return photo;

  const parts: BlobPart[] = [];
  let at = 0;
  for (const patch of patches) {
    parts.push(photo.slice(at, patch.start), patch.bytes as Uint8Array<ArrayBuffer>);
    at = patch.end;
  }
  parts.push(photo.slice(at));
  return new Blob(parts, { type: photo.type });
}
