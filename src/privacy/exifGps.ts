// The GPS part of an EXIF block (a TIFF structure) taken out in place: the pointer to the GPS IFD
// leaves its IFD and the GPS IFD with its values is zeroed. The block keeps its length and every
// other offset in it stays valid, so the file that holds it needs no other change.

/** The block's structure cannot be walked, so where its GPS data sits is not known. */
export class MalformedExifError extends Error {
  override readonly name = 'MalformedExifError';
}

const GPS_IFD_POINTER = 0x8825;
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

  /** Where an entry's values lie when they do not fit into the entry itself. */
  const outOfLine = (at: number): Range | null => {
    const size = TYPE_SIZES[u16(at + 2)];
    if (size === undefined) return null;
    const length = size * u32(at + 4);
    if (length <= 4) return null;
    const start = u32(at + 8);
    if (start + length > tiff.length) fail('a GPS value lies outside the block');
    return [start, start + length];
  };

  return { little, fail, u16, u32, ifdAt, entry, outOfLine, ifd0: () => ifdAt(u32(4), 'IFD0') };
}

const overlaps = (a: Range, b: Range) => a[0] < b[1] && b[0] < a[1];

/**
 * The block without its GPS data, as a changed copy; the same array when it has none. Looks in
 * IFD0 and in IFD1, the thumbnail's IFD.
 */
export function exifWithoutGps(tiff: Uint8Array): Uint8Array {
  const read = reader(tiff);
  const ifd0 = read.ifd0();
  const ifds = ifd0.next === 0 ? [ifd0] : [ifd0, read.ifdAt(ifd0.next, 'IFD1')];

  const pointers = ifds.map((ifd) => {
    const gps: number[] = [];
    for (let index = 0; index < ifd.count; index++) {
      const at = read.entry(ifd, index);
      if (read.u16(at) !== GPS_IFD_POINTER) continue;
      if (read.u32(at + 4) !== 1) read.fail('a GPS pointer with more than one value');
      gps.push(read.u32(at + 8));
    }
    return gps;
  });
  if (pointers.every((gps) => gps.length === 0)) return tiff;

  const blanks: Range[] = [];
  for (const gps of pointers.flat()) {
    const ifd = read.ifdAt(gps, 'the GPS IFD');
    blanks.push([ifd.offset, ifd.end]);
    for (let index = 0; index < ifd.count; index++) {
      const range = read.outOfLine(read.entry(ifd, index));
      if (range) blanks.push(range);
    }
  }
  // Zeroing must not reach the IFDs that stay.
  for (const ifd of ifds) {
    if (blanks.some((range) => overlaps(range, [ifd.offset, ifd.end]))) {
      read.fail('GPS data overlaps another IFD');
    }
  }

  const out = tiff.slice();
  for (const [start, end] of blanks) out.fill(0, start, end);
  // Each IFD that pointed to GPS data is written again without those entries, in their order,
  // then its next-IFD offset; the places freed at its end are zeroed.
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  ifds.forEach((ifd, i) => {
    if (pointers[i]?.length === 0) return;
    const kept: Uint8Array[] = [];
    for (let index = 0; index < ifd.count; index++) {
      const at = read.entry(ifd, index);
      if (read.u16(at) !== GPS_IFD_POINTER) kept.push(tiff.subarray(at, at + ENTRY_SIZE));
    }
    const tail = tiff.subarray(read.entry(ifd, ifd.count), ifd.end);
    let at = ifd.offset + 2;
    for (const bytes of [...kept, tail]) {
      out.set(bytes, at);
      at += bytes.length;
    }
    out.fill(0, at, ifd.end);
    view.setUint16(ifd.offset, kept.length, read.little);
  });
  return out;
}
