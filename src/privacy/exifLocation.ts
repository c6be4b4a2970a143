// The location in an EXIF block (a TIFF structure, or a whole TIFF file) taken out in place. Every
// IFD is walked: the chain from IFD0 and the Exif, interoperability and sub-IFDs. A GPS pointer,
// wherever it stands, leaves its IFD and the GPS IFD with its values is zeroed; IPTC and Photoshop
// data go the same way; XMP is edited as in any other container; a thumbnail with metadata of its
// own goes. The block keeps its length and every other offset in it stays valid, so the file
// that holds it needs no other change.
import { jpegHasMetadata } from './jpegSegments';
import { MalformedXmpError, xmpWithoutLocation } from './xmpLocation';

/** The block's structure cannot be walked, so where its location sits is not known. */
export class MalformedExifError extends Error {
  override readonly name = 'MalformedExifError';
}

const GPS_IFD_POINTER = 0x8825;
/** Pointers to IFDs of the same layout, walked for GPS pointers of their own. */
const SUB_IFD_POINTERS = new Set([0x8769, 0xa005, 0x014a]);
const XMP_TAG = 0x02bc;
/** IPTC and Photoshop's image resources: place names, and copies of EXIF and XMP. */
const DROPPED_TAGS = new Set([0x83bb, 0x8649]);
const THUMBNAIL_OFFSET = 0x0201;
const THUMBNAIL_LENGTH = 0x0202;
const ENTRY_SIZE = 12;

/** Bytes per value of each TIFF field type; other types are unknown and so left alone. */
const TYPE_SIZES: Readonly<Record<number, number>> = {
  1: 1, // BYTE
  2: 1, // ASCII
  3: 2, // SHORT
  4: 4, // LONG
  5: 8, // RATIONAL
  6: 1, // SBYTE
  7: 1, // UNDEFINED
  8: 2, // SSHORT
  9: 4, // SLONG
  10: 8, // SRATIONAL
  11: 4, // FLOAT
  12: 8, // DOUBLE
  13: 4, // IFD
};

interface Ifd {
  readonly offset: number;
  readonly count: number;
  /** Where the entries and the next-IFD offset end; the latter may be missing in a last IFD. */
  readonly end: number;
  readonly next: number;
}

type Range = readonly [start: number, end: number];

function reader(tiff: Uint8Array) {
  const fail = (why: string): never => {
    throw new MalformedExifError(`EXIF block: ${why}`);
  };
  if (tiff.length < 8) fail('shorter than its header');
  const order = String.fromCharCode(tiff[0] ?? 0, tiff[1] ?? 0);
  if (order !== 'II' && order !== 'MM') fail('no byte order mark');
  const little = order === 'II';
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  if (u16(2) !== 42) fail('not a TIFF header');

  const ifdAt = (offset: number, what: string): Ifd => {
    if (offset < 8 || offset + 2 > tiff.length) fail(`${what} lies outside the block`);
    const count = u16(offset);
    const entriesEnd = offset + 2 + count * ENTRY_SIZE;
    if (entriesEnd > tiff.length) fail(`${what} runs past the block`);
    const end = Math.min(entriesEnd + 4, tiff.length);
    return { offset, count, end, next: end === entriesEnd + 4 ? u32(entriesEnd) : 0 };
  };
  const entry = (ifd: Ifd, index: number) => ifd.offset + 2 + index * ENTRY_SIZE;

  /** Where an entry's values lie, in the entry itself or elsewhere; null for an unknown type. */
  const values = (at: number, what: string): Range | null => {
    const size = TYPE_SIZES[u16(at + 2)];
    if (size === undefined) return null;
    const length = size * u32(at + 4);
    if (length <= 4) return [at + 8, at + 8 + length];
    const start = u32(at + 8);
    if (start + length > tiff.length) fail(`${what} lies outside the block`);
    return [start, start + length];
  };
  /** Values that do not fit into their entry, which go with it. */
  const outOfLine = (at: number, what: string): Range | null => {
    const range = values(at, what);
    return range && range[0] !== at + 8 ? range : null;
  };

  return { little, fail, u16, u32, ifdAt, entry, values, outOfLine };
}

const overlaps = (a: Range, b: Range) => a[0] < b[1] && b[0] < a[1];

type Read = ReturnType<typeof reader>;

/** What leaves the block: entries by IFD, ranges zeroed, XMP packets written over. */
class Changes {
  /** Every IFD walked, which zeroing must not reach. */
  readonly ifds: Ifd[] = [];
  /** Per IFD offset, the indexes of the entries that leave it. */
  readonly dropped = new Map<number, Set<number>>();
  readonly blanks: Range[] = [];
  readonly edits: { at: number; bytes: Uint8Array }[] = [];

  drop(ifd: Ifd, index: number) {
    const set = this.dropped.get(ifd.offset) ?? new Set<number>();
    set.add(index);
    this.dropped.set(ifd.offset, set);
  }
}

function gpsIfd(read: Read, changes: Changes, offset: number) {
  const ifd = read.ifdAt(offset, 'the GPS IFD');
  changes.blanks.push([ifd.offset, ifd.end]);
  for (let index = 0; index < ifd.count; index++) {
    const range = read.outOfLine(read.entry(ifd, index), 'a GPS value');
    if (range) changes.blanks.push(range);
  }
}

/** IFD1's thumbnail goes, with its two entries, when it carries metadata of its own. */
function thumbnail(read: Read, tiff: Uint8Array, changes: Changes, ifd: Ifd) {
  let offset: [index: number, value: number] | undefined;
  let length: [index: number, value: number] | undefined;
  for (let index = 0; index < ifd.count; index++) {
    const at = read.entry(ifd, index);
    const tag = read.u16(at);
    if (tag === THUMBNAIL_OFFSET) offset = [index, read.u32(at + 8)];
    if (tag === THUMBNAIL_LENGTH) length = [index, read.u32(at + 8)];
  }
  if (!offset || !length) return;
  const range: Range = [offset[1], offset[1] + length[1]];
  if (range[1] > tiff.length) read.fail('the thumbnail lies outside the block');
  if (!jpegHasMetadata(tiff.subarray(...range))) return;
  changes.drop(ifd, offset[0]);
  changes.drop(ifd, length[0]);
  changes.blanks.push(range);
}

/** An XMP packet in an entry is edited in place, or goes with its entry. */
function xmpEntry(read: Read, tiff: Uint8Array, changes: Changes, ifd: Ifd, index: number) {
  const at = read.entry(ifd, index);
  const range = read.values(at, 'the XMP data');
  if (!range) return;
  try {
    const packet = tiff.subarray(...range);
    const out = xmpWithoutLocation(packet);
    if (out !== packet) changes.edits.push({ at: range[0], bytes: out });
  } catch (error) {
    if (!(error instanceof MalformedXmpError)) throw error;
    changes.drop(ifd, index);
    if (range[0] !== at + 8) changes.blanks.push(range);
  }
}

/** Every IFD from IFD0: its chain (`chain` counts along it; null off it) and the IFDs it points to. */
function walk(
  read: Read,
  tiff: Uint8Array,
  changes: Changes,
  offset: number,
  chain: number | null,
) {
  if (changes.ifds.some((ifd) => ifd.offset === offset)) return;
  const ifd = read.ifdAt(offset, chain === null ? 'a sub-IFD' : `IFD${chain}`);
  changes.ifds.push(ifd);
  for (let index = 0; index < ifd.count; index++) {
    const at = read.entry(ifd, index);
    const tag = read.u16(at);
    if (tag === GPS_IFD_POINTER) {
      if (read.u32(at + 4) !== 1) read.fail('a GPS pointer with more than one value');
      changes.drop(ifd, index);
      gpsIfd(read, changes, read.u32(at + 8));
    } else if (SUB_IFD_POINTERS.has(tag)) {
      const range = read.values(at, `the IFDs of tag ${tag}`);
      if (!range || TYPE_SIZES[read.u16(at + 2)] !== 4) read.fail(`tag ${tag} is not an IFD`);
      for (let p = range?.[0] ?? 0; p < (range?.[1] ?? 0); p += 4) {
        walk(read, tiff, changes, read.u32(p), null);
      }
    } else if (DROPPED_TAGS.has(tag)) {
      changes.drop(ifd, index);
      const range = read.outOfLine(at, `the data of tag ${tag}`);
      if (range) changes.blanks.push(range);
    } else if (tag === XMP_TAG) xmpEntry(read, tiff, changes, ifd, index);
  }
  if (chain === 1) thumbnail(read, tiff, changes, ifd);
  if (chain !== null && ifd.next !== 0) walk(read, tiff, changes, ifd.next, chain + 1);
}

/** The block without its location, as a changed copy; the same array when it has none. */
export function exifWithoutLocation(tiff: Uint8Array): Uint8Array {
  const read = reader(tiff);
  const changes = new Changes();
  walk(read, tiff, changes, read.u32(4), 0);
  const { ifds, dropped, blanks, edits } = changes;
  if (dropped.size === 0 && edits.length === 0) return tiff;

  // Zeroing must not reach the IFDs that stay.
  const written = [...blanks, ...edits.map(({ at, bytes }): Range => [at, at + bytes.length])];
  for (const ifd of ifds) {
    if (written.some((range) => overlaps(range, [ifd.offset, ifd.end]))) {
      read.fail('GPS data overlaps another IFD');
    }
  }

  const out = tiff.slice();
  for (const { at, bytes } of edits) out.set(bytes, at);
  for (const [start, end] of blanks) out.fill(0, start, end);
  // Each IFD that loses entries is written again without them, in their order, then its
  // next-IFD offset; the places freed at its end are zeroed.
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  for (const ifd of ifds) {
    const gone = dropped.get(ifd.offset);
    if (!gone) continue;
    const kept: Uint8Array[] = [];
    for (let index = 0; index < ifd.count; index++) {
      const at = read.entry(ifd, index);
      if (!gone.has(index)) kept.push(tiff.subarray(at, at + ENTRY_SIZE));
    }
    const tail = tiff.subarray(read.entry(ifd, ifd.count), ifd.end);
    let at = ifd.offset + 2;
    for (const bytes of [...kept, tail]) {
      out.set(bytes, at);
      at += bytes.length;
    }
    out.fill(0, at, ifd.end);
    view.setUint16(ifd.offset, kept.length, read.little);
  }
  return out;
}
