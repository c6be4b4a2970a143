// Where a HEIF or AVIF file keeps its metadata: the EXIF and XMP items its meta box lists (and
// JPEG pictures, other data), found through the item information (iinf) and item location (iloc)
// boxes.
import { ascii, BlobReader, LocationRemovalError, u16be, u32be, u64be } from './photoBytes';

export interface MetadataItem {
  readonly kind: 'EXIF' | 'XMP' | 'JPEG' | 'OTHER';
  /** Its data is compressed (deflate, as the entry says). */
  readonly encoded: boolean;
  /** File ranges [start, end) whose bytes, one after the other, are the item's data. */
  readonly extents: readonly (readonly [start: number, end: number])[];
}

interface Box {
  readonly type: string;
  /** Where the box's content starts and ends, in the bytes it was read from. */
  readonly start: number;
  readonly end: number;
}

/** The boxes one after another in bytes[start, end). */
function boxesIn(bytes: Uint8Array, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  for (let at = start; at < end;) {
    if (at + 8 > end) throw new LocationRemovalError('a HEIF box header runs past its parent');
    const size = u32be(bytes, at);
    const type = ascii(bytes.subarray(at + 4, at + 8));
    const header = size === 1 ? 16 : 8;
    const length = size === 0 ? end - at : size === 1 ? u64be(bytes, at + 8) : size;
    if (length < header || at + length > end) {
      throw new LocationRemovalError(`the HEIF box ${type} runs past its parent`);
    }
    boxes.push({ type, start: at + header, end: at + length });
    at += length;
  }
  return boxes;
}

/** The top-level meta box, read whole, and where it sits in the file. */
async function metaBox(file: BlobReader): Promise<{ bytes: Uint8Array; at: number } | null> {
  for (let at = 0; at < file.size;) {
    const head = await file.at(at, Math.min(16, file.size - at));
    if (head.length < 8) throw new LocationRemovalError('a HEIF box header runs past the file');
    const size = u32be(head, 0);
    const length = size === 0 ? file.size - at : size === 1 ? u64be(head, 8) : size;
    if (length < 8 || at + length > file.size) {
      throw new LocationRemovalError('a HEIF box runs past the file');
    }
    if (ascii(head.subarray(4, 8)) === 'meta') return { bytes: await file.at(at, length), at };
    at += length;
  }
  return null;
}

/** Reads the big-endian unsigned numbers of a box one after another, of 0 to 8 bytes each. */
function fields(bytes: Uint8Array, box: Box) {
  let at = box.start;
  return (size: number): number => {
    if (at + size > box.end)
      throw new LocationRemovalError(`the HEIF box ${box.type} runs past its end`);
    let value = 0;
    for (const byte of bytes.subarray(at, at + size)) value = value * 256 + byte;
    at += size;
    return value;
  };
}

/** Zero-ended texts one after another from `at`, up to `end`. */
function strings(bytes: Uint8Array, at: number, end: number): string[] {
  return new TextDecoder().decode(bytes.subarray(at, end)).split('\0');
}

/** What an item's data is, by its entry in the item information box. */
interface ItemInfo {
  readonly kind: MetadataItem['kind'];
  readonly encoded: boolean;
}

/**
 * The metadata items by id: EXIF, XMP (a MIME item of type application/rdf+xml), JPEG pictures
 * (which carry metadata segments of their own) and other non-picture MIME data.
 */
function metadataItemIds(bytes: Uint8Array, iinf: Box): Map<number, ItemInfo> {
  const ids = new Map<number, ItemInfo>();
  const version = bytes[iinf.start] ?? 0;
  const entries = iinf.start + 4 + (version === 0 ? 2 : 4);
  const mime = (id: number, [content = '', encoding = '']: string[]) => {
    const encoded = encoding !== '';
    if (content === 'application/rdf+xml') ids.set(id, { kind: 'XMP', encoded });
    else if (content === 'image/jpeg') ids.set(id, { kind: 'JPEG', encoded });
    else if (content !== '' && !content.startsWith('image/'))
      ids.set(id, { kind: 'OTHER', encoded });
  };
  for (const infe of boxesIn(bytes, entries, iinf.end)) {
    if (infe.type !== 'infe') continue;
    const infeVersion = bytes[infe.start] ?? 0;
    const idSize = infeVersion === 3 ? 4 : 2;
    if (infe.start + 4 + idSize + 2 > infe.end) {
      throw new LocationRemovalError('a HEIF item entry runs past its end');
    }
    const id = idSize === 2 ? u16be(bytes, infe.start + 4) : u32be(bytes, infe.start + 4);
    const after = infe.start + 4 + idSize + 2;
    // Versions 0 and 1 name no item type: the name, the content type and its encoding follow.
    if (infeVersion < 2) {
      mime(id, strings(bytes, after, infe.end).slice(1));
      continue;
    }
    if (after + 4 > infe.end) throw new LocationRemovalError('a HEIF item entry runs past its end');
    const type = ascii(bytes.subarray(after, after + 4));
    if (type === 'Exif') ids.set(id, { kind: 'EXIF', encoded: false });
    if (type === 'jpeg') ids.set(id, { kind: 'JPEG', encoded: false });
    // The item name, then the content type and its encoding, each ended by a zero byte.
    if (type === 'mime') mime(id, strings(bytes, after + 4, infe.end).slice(1));
  }
  return ids;
}

/** The metadata items of a HEIF file; none when it has no meta box. */
export async function heifMetadataItems(file: BlobReader): Promise<MetadataItem[]> {
  const meta = await metaBox(file);
  if (!meta) return [];
  const { bytes } = meta;
  const header = u32be(bytes, 0) === 1 ? 16 : 8;
  const children = boxesIn(bytes, header + 4, bytes.length);
  const iinf = children.find((box) => box.type === 'iinf');
  const iloc = children.find((box) => box.type === 'iloc');
  const idat = children.find((box) => box.type === 'idat');
  if (!iinf) return [];
  const ids = metadataItemIds(bytes, iinf);
  if (ids.size === 0) return [];
  if (!iloc) throw new LocationRemovalError('HEIF metadata items without their locations');

  const read = fields(bytes, iloc);
  const version = read(1);
  read(3);
  const sizes = read(1);
  const offsetSize = sizes >> 4;
  const lengthSize = sizes & 0xf;
  const moreSizes = read(1);
  const baseOffsetSize = moreSizes >> 4;
  const indexSize = version === 1 || version === 2 ? moreSizes & 0xf : 0;
  const count = read(version < 2 ? 2 : 4);
  const items: MetadataItem[] = [];
  for (let i = 0; i < count; i++) {
    const id = read(version < 2 ? 2 : 4);
    const method = version === 1 || version === 2 ? read(2) & 0xf : 0;
    read(2);
    const base = read(baseOffsetSize);
    const extents: [number, number][] = [];
    for (let e = read(2); e > 0; e--) {
      read(indexSize);
      const offset = read(offsetSize);
      const length = read(lengthSize);
      extents.push([base + offset, base + offset + length]);
    }
    const info = ids.get(id);
    if (!info) continue;
    // Offsets count from the file's start (0) or from the start of the idat box's data (1);
    // data built from other items (2) is not followed.
    if (method === 1 && !idat) throw new LocationRemovalError('HEIF item data without its idat');
    if (method > 1) throw new LocationRemovalError(`HEIF item data built by method ${method}`);
    const origin = method === 1 && idat ? meta.at + idat.start : 0;
    const located = extents.map(([start, end]): [number, number] => [origin + start, origin + end]);
    const within = method === 1 && idat ? meta.at + idat.end : file.size;
    if (located.some(([start, end]) => end <= start || end > within)) {
      throw new LocationRemovalError('a HEIF metadata item lies outside the file');
    }
    items.push({ ...info, extents: located });
  }
  return items;
}
