// A photo as it may leave the device: the GPS data of its EXIF and XMP blocks taken out, nothing
// else changed. Only the metadata is read and rewritten; the picture data stays a slice of the
// original file, so it is neither decoded nor loaded into memory.
import { exifWithoutGps, MalformedExifError } from './exifGps';
import { MalformedXmpError, xmpWithoutGps } from './xmpGps';
import { heifMetadataItems } from './heifMetadata';
import { ascii, BlobReader, LocationRemovalError, u16be, u32be, u32le } from './photoBytes';

export { LocationRemovalError };

/** Bytes [start, end) of the file replaced by `bytes`. */
interface Patch {
  readonly start: number;
  readonly end: number;
  readonly bytes: Uint8Array;
}

/** A block that must go whole, since where its GPS data sits is not known. */
function unreadable(kind: 'EXIF' | 'XMP', error: MalformedExifError | MalformedXmpError) {
  console.warn(`${error.message}; the ${kind} block is left out of the upload`);
  return 'unreadable' as const;
}

/** A metadata block without its GPS data: null when it had none, 'unreadable' when it must go. */
function edited(kind: 'EXIF' | 'XMP', block: Uint8Array): Uint8Array | null | 'unreadable' {
  try {
    const out = kind === 'EXIF' ? exifWithoutGps(block) : xmpWithoutGps(block);
    return out === block ? null : out;
  } catch (error) {
    if (error instanceof MalformedExifError || error instanceof MalformedXmpError) {
      return unreadable(kind, error);
    }
    throw error;
  }
}

const EXIF_HEADER = 'Exif\0\0';
const XMP_HEADER = 'http://ns.adobe.com/xap/1.0/\0';
/** Then a GUID, the full length and this part's offset. */
const EXTENDED_XMP_HEADER = 'http://ns.adobe.com/xmp/extension/\0';
const EXTENDED_XMP_FIELDS = 32 + 4 + 4;

const startsWith = (bytes: Uint8Array, text: string) =>
  bytes.length >= text.length && ascii(bytes.subarray(0, text.length)) === text;

/** The metadata an APP1 payload holds, and where in the payload it starts. */
function app1Block(payload: Uint8Array): { kind: 'EXIF' | 'XMP'; skip: number } | null {
  if (startsWith(payload, EXIF_HEADER)) return { kind: 'EXIF', skip: EXIF_HEADER.length };
  if (startsWith(payload, XMP_HEADER)) return { kind: 'XMP', skip: XMP_HEADER.length };
  if (startsWith(payload, EXTENDED_XMP_HEADER)) {
    return { kind: 'XMP', skip: EXTENDED_XMP_HEADER.length + EXTENDED_XMP_FIELDS };
  }
  return null;
}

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
    const payload = marker === 0xe1 ? await file.at(at + 4, length - 2) : null;
    const block = payload && app1Block(payload);
    if (payload && block) {
      const out = edited(block.kind, payload.subarray(block.skip));
      // A block that cannot be walked goes with its whole segment.
      if (out === 'unreadable') patches.push({ start: at, end, bytes: new Uint8Array(0) });
      else if (out) patches.push({ start: at + 4 + block.skip, end, bytes: out });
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
  return startsWith(data, EXIF_HEADER) ? EXIF_HEADER.length : 0;
}

const PNG_XMP_KEYWORD = 'XML:com.adobe.xmp\0';

/**
 * Where the XMP of a text chunk starts and whether it is compressed; null for other text. An
 * iTXt chunk has the compression flag and method, the language tag and the translated keyword
 * first.
 */
function pngXmp(
  type: string,
  data: Uint8Array,
): { start: number; compressed: boolean } | null | 'unreadable' {
  if (!startsWith(data, PNG_XMP_KEYWORD)) return null;
  const after = PNG_XMP_KEYWORD.length;
  if (type === 'tEXt') return { start: after, compressed: false };
  if (type === 'zTXt') return { start: after + 1, compressed: true };
  const language = data.indexOf(0, after + 2);
  const translated = language === -1 ? -1 : data.indexOf(0, language + 1);
  if (translated === -1) {
    return unreadable('XMP', new MalformedXmpError('an iTXt chunk without its text'));
  }
  return { start: translated + 1, compressed: data[after] === 1 };
}

/** Bytes through a (de)compression stream. */
async function throughStream(bytes: Uint8Array, stream: CompressionStream | DecompressionStream) {
  const writer = stream.writable.getWriter();
  // A failure shows on the reading side.
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  return new Uint8Array(await new Response(stream.readable).arrayBuffer());
}

/** A whole PNG chunk: length, type, data and the CRC of type and data. */
function pngChunk(type: Uint8Array, data: readonly Uint8Array[]): Uint8Array {
  const length = data.reduce((sum, part) => sum + part.length, 0);
  const chunk = new Uint8Array(12 + length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, length);
  chunk.set(type, 4);
  let at = 8;
  for (const part of data) {
    chunk.set(part, at);
    at += part.length;
  }
  view.setUint32(8 + length, crc32([type, chunk.subarray(8, 8 + length)]));
  return chunk;
}

/** A PNG chunk's data without GPS data: null when it had none, 'unreadable' when it must go. */
async function pngChunkData(
  type: string,
  data: Uint8Array,
): Promise<readonly Uint8Array[] | null | 'unreadable'> {
  if (type === 'eXIf') {
    const skip = tiffStart(data);
    const out = edited('EXIF', data.subarray(skip));
    return out instanceof Uint8Array ? [data.subarray(0, skip), out] : out;
  }
  if (type !== 'tEXt' && type !== 'zTXt' && type !== 'iTXt') return null;
  const xmp = pngXmp(type, data);
  if (xmp === null || xmp === 'unreadable') return xmp;
  const { start, compressed } = xmp;
  let text = data.subarray(start);
  if (compressed) {
    try {
      text = await throughStream(text, new DecompressionStream('deflate'));
    } catch (error) {
      const why = `compressed XMP that does not inflate (${String(error)})`;
      return unreadable('XMP', new MalformedXmpError(why));
    }
  }
  const out = edited('XMP', text);
  if (!(out instanceof Uint8Array)) return out;
  return [
    data.subarray(0, start),
    compressed ? await throughStream(out, new CompressionStream('deflate')) : out,
  ];
}

async function pngPatches(file: BlobReader): Promise<Patch[]> {
  const patches: Patch[] = [];
  // eXIf may come before or after the image data, text chunks anywhere: every chunk up to IEND
  // is looked at.
  for (let at = 8; ;) {
    const head = await file.at(at, 8);
    const length = u32be(head, 0);
    const type = ascii(head.subarray(4));
    const end = at + 12 + length;
    if (end > file.size) throw new LocationRemovalError(`the PNG chunk ${type} runs past the file`);
    if (type === 'IEND') return patches;
    if (type === 'eXIf' || type === 'tEXt' || type === 'zTXt' || type === 'iTXt') {
      const typeCode = head.slice(4);
      const out = await pngChunkData(type, await file.at(at + 8, length));
      if (out === 'unreadable') patches.push({ start: at, end, bytes: new Uint8Array(0) });
      else if (out) patches.push({ start: at, end, bytes: pngChunk(typeCode, out) });
    }
    at = end;
  }
}

/** The VP8X flags that announce an EXIF and an XMP chunk. */
const VP8X_FLAGS: Readonly<Record<string, number>> = { EXIF: 0x08, 'XMP ': 0x04 };

async function webpPatches(file: BlobReader): Promise<Patch[]> {
  const patches: Patch[] = [];
  const riffEnd = Math.min(file.size, 8 + u32le(await file.at(4, 4), 0));
  let cut = 0;
  let flagsCleared = 0;
  for (let at = 12; at + 8 <= riffEnd;) {
    const head = await file.at(at, 8);
    const type = ascii(head.subarray(0, 4));
    const length = u32le(head, 4);
    const end = at + 8 + length + (length % 2);
    if (at + 8 + length > riffEnd) {
      throw new LocationRemovalError(`the WebP chunk ${type} runs past the file`);
    }
    if (type === 'EXIF' || type === 'XMP ') {
      const data = await file.at(at + 8, length);
      const skip = type === 'EXIF' ? tiffStart(data) : 0;
      const out = edited(type === 'EXIF' ? 'EXIF' : 'XMP', data.subarray(skip));
      if (out === 'unreadable') {
        patches.push({ start: at, end, bytes: new Uint8Array(0) });
        cut += end - at;
        flagsCleared |= VP8X_FLAGS[type] ?? 0;
      } else if (out) patches.push({ start: at + 8 + skip, end: at + 8 + length, bytes: out });
    }
    at = end;
  }
  if (cut === 0) return patches;
  // Chunks went: the RIFF size shrinks and VP8X no longer announces them.
  const riffSize = new Uint8Array(4);
  new DataView(riffSize.buffer).setUint32(0, riffEnd - 8 - cut, true);
  const before: Patch[] = [{ start: 4, end: 8, bytes: riffSize }];
  const first = await file.at(12, 9);
  if (ascii(first.subarray(0, 4)) === 'VP8X') {
    before.push({ start: 20, end: 21, bytes: Uint8Array.of((first[8] ?? 0) & ~flagsCleared) });
  }
  return [...before, ...patches];
}

async function heifPatches(file: BlobReader): Promise<Patch[]> {
  const patches: Patch[] = [];
  for (const { kind, extents } of await heifMetadataItems(file)) {
    const [extent, ...more] = extents;
    if (!extent) continue;
    const [start, end] = extent;
    const data = more.length === 0 ? await file.at(start, end - start) : null;
    // EXIF data starts with the offset of the TIFF header behind that field.
    const skip = kind === 'EXIF' && data && data.length >= 4 ? 4 + u32be(data, 0) : 0;
    const out = data && skip <= data.length ? edited(kind, data.subarray(skip)) : 'unreadable';
    if (out === 'unreadable') {
      // Items are found through offsets elsewhere in the file: one that cannot be read keeps its
      // place, its bytes zeroed (EXIF) or spaces (XMP), which readers find no metadata in.
      if (!data) {
        console.warn(`the ${kind} item in ${extents.length} pieces is left out of the upload`);
      }
      for (const [from, to] of extents) {
        patches.push({
          start: from,
          end: to,
          bytes: new Uint8Array(to - from).fill(kind === 'EXIF' ? 0 : 0x20),
        });
      }
    } else if (out) patches.push({ start: start + skip, end, bytes: out });
  }
  return patches.sort((a, b) => a.start - b.start);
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
  } else if (ascii(head.subarray(4, 8)) === 'ftyp') patches = await heifPatches(file);
  if (patches.length === 0) return photo;

  const parts: BlobPart[] = [];
  let at = 0;
  for (const patch of patches) {
    if (patch.start < at) throw new LocationRemovalError('metadata blocks overlap');
    parts.push(photo.slice(at, patch.start), patch.bytes as Uint8Array<ArrayBuffer>);
    at = patch.end;
  }
  parts.push(photo.slice(at));
  return new Blob(parts, { type: photo.type });
}
