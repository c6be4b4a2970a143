// A PNG walked chunk by chunk to its end: EXIF and XMP are edited, text whose keyword names a
// place or holds another writer's copy of the metadata ("Raw profile type exif" and the like)
// goes, and so does every ancillary chunk not known to hold no location. Critical chunks stay:
// without them there is no picture.
import { cut, edited, unreadable, type Patch } from './blocks';
import { EXIF_HEADER, startsWith } from './jpegSegments';
import { ascii, BlobReader, LocationRemovalError, u32be } from './photoBytes';
import { isLocationName, MalformedXmpError } from './xmpLocation';

/** Ancillary chunks of the picture's own: colour, transparency, size, timing, animation. */
const KEPT = new Set([
  'tRNS',
  'cHRM',
  'gAMA',
  'iCCP',
  'sBIT',
  'sRGB',
  'cICP',
  'mDCV',
  'cLLI',
  'bKGD',
  'hIST',
  'pHYs',
  'sPLT',
  'tIME',
  'acTL',
  'fcTL',
  'fdAT',
  'oFFs',
  'pCAL',
  'sCAL',
  'sTER',
  'iDOT',
]);
const TEXT = new Set(['tEXt', 'zTXt', 'iTXt']);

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
export function tiffStart(data: Uint8Array): number {
  return startsWith(data, EXIF_HEADER) ? EXIF_HEADER.length : 0;
}

const PNG_XMP_KEYWORD = 'XML:com.adobe.xmp\0';

/**
 * Where the XMP of a text chunk starts and whether it is compressed. An iTXt chunk has the
 * compression flag and method, the language tag and the translated keyword first.
 */
function pngXmp(
  type: string,
  data: Uint8Array,
): { start: number; compressed: boolean } | 'unreadable' {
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

/** An XMP text chunk's data without the location: null when it had none, 'unreadable' when it must go. */
async function xmpChunkData(
  type: string,
  data: Uint8Array,
): Promise<readonly Uint8Array[] | null | 'unreadable'> {
  const xmp = pngXmp(type, data);
  if (xmp === 'unreadable') return xmp;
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

/** A chunk's data without the location: null when it stays, 'unreadable' when it must go. */
async function chunkData(
  type: string,
  file: BlobReader,
  at: number,
  length: number,
): Promise<readonly Uint8Array[] | null | 'unreadable'> {
  // Critical chunks, the picture itself, stay whatever they are.
  if (type.charCodeAt(0) < 0x61 || KEPT.has(type)) return null;
  if (type === 'eXIf') {
    const data = await file.at(at + 8, length);
    const skip = tiffStart(data);
    const out = edited('EXIF', data.subarray(skip));
    return out instanceof Uint8Array ? [data.subarray(0, skip), out] : out;
  }
  if (!TEXT.has(type)) return 'unreadable';
  const data = await file.at(at + 8, length);
  if (startsWith(data, PNG_XMP_KEYWORD)) return xmpChunkData(type, data);
  const end = data.indexOf(0);
  const keyword = ascii(data.subarray(0, end === -1 ? data.length : end));
  return keyword.startsWith('Raw profile type') || isLocationName(keyword) ? 'unreadable' : null;
}

export async function pngPatches(file: BlobReader): Promise<Patch[]> {
  const patches: Patch[] = [];
  // eXIf may come before or after the image data, text chunks anywhere: every chunk up to IEND
  // is looked at.
  for (let at = 8; ;) {
    const head = await file.at(at, 8);
    const length = u32be(head, 0);
    const type = ascii(head.subarray(4));
    const end = at + 12 + length;
    if (end > file.size) throw new LocationRemovalError(`the PNG chunk ${type} runs past the file`);
    if (type === 'IEND') {
      if (end < file.size) patches.push(cut(end, file.size));
      return patches;
    }
    const out = await chunkData(type, file, at, length);
    if (out === 'unreadable') patches.push(cut(at, end));
    else if (out) patches.push({ start: at, end, bytes: pngChunk(head.slice(4), out) });
    at = end;
  }
}
