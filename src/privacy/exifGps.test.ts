// EXIF blocks laid out here field by field, in either byte order, and read back with exifr.
import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { exifWithoutGps, MalformedExifError } from './exifGps';

const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const UNDEFINED = 7;
/** Bytes per number in `values`: a rational is two of them. */
const UNIT: Record<number, number> = {
  [ASCII]: 1,
  [SHORT]: 2,
  [LONG]: 4,
  [RATIONAL]: 4,
  [UNDEFINED]: 1,
};

type Field =
  | { readonly tag: number; readonly type: number; readonly values: readonly number[] }
  | { readonly tag: 0x8825; readonly gps: readonly Field[] };

const text = (value: string) => [...`${value}\0`].map((c) => c.charCodeAt(0));

/** A TIFF structure with the given IFD chain; values that do not fit an entry follow its IFD. */
function tiffBlock(little: boolean, chain: readonly (readonly Field[])[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(4096);
  const view = new DataView(bytes.buffer);
  let end = 8;
  const alloc = (length: number) => {
    const at = end;
    end += length + (length % 2);
    return at;
  };
  bytes.set(little ? [0x49, 0x49] : [0x4d, 0x4d]);
  view.setUint16(2, 42, little);

  const writeIfd = (fields: readonly Field[]): number => {
    const at = alloc(2 + fields.length * 12 + 4);
    view.setUint16(at, fields.length, little);
    fields.forEach((field, index) => {
      const entry = at + 2 + index * 12;
      view.setUint16(entry, field.tag, little);
      if ('gps' in field) {
        view.setUint16(entry + 2, LONG, little);
        view.setUint32(entry + 4, 1, little);
        view.setUint32(entry + 8, writeIfd(field.gps), little);
        return;
      }
      const unit = UNIT[field.type] ?? 1;
      view.setUint16(entry + 2, field.type, little);
      view.setUint32(entry + 4, field.values.length / (field.type === RATIONAL ? 2 : 1), little);
      const length = unit * field.values.length;
      const place = length <= 4 ? entry + 8 : alloc(length);
      if (length > 4) view.setUint32(entry + 8, place, little);
      field.values.forEach((value, i) => {
        if (unit === 1) view.setUint8(place + i, value);
        else if (unit === 2) view.setUint16(place + i * 2, value, little);
        else view.setUint32(place + i * 4, value, little);
      });
    });
    return at;
  };

  let nextSlot = 4;
  for (const fields of chain) {
    const at = writeIfd(fields);
    view.setUint32(nextSlot, at, little);
    nextSlot = at + 2 + fields.length * 12;
  }
  return bytes.slice(0, end);
}

const gpsFields: readonly Field[] = [
  { tag: 0x0001, type: ASCII, values: text('N') },
  { tag: 0x0002, type: RATIONAL, values: [41, 1, 24, 1, 1212, 100] },
  { tag: 0x0003, type: ASCII, values: text('E') },
  { tag: 0x0004, type: RATIONAL, values: [2, 1, 10, 1, 3434, 100] },
];

const ifd0: readonly Field[] = [
  { tag: 0x010f, type: ASCII, values: text('Acme') },
  { tag: 0x0112, type: SHORT, values: [6] },
  { tag: 0x8825, gps: gpsFields },
  // After the pointer, so it moves up a place; UCS-2 as the XP fields are.
  { tag: 0x9c9b, type: UNDEFINED, values: text('Harbour').flatMap((c) => [c, 0]) },
];

const thumbnail: readonly Field[] = [
  { tag: 0x0103, type: SHORT, values: [6] },
  { tag: 0x8825, gps: gpsFields },
];

/** The four-byte runs of the coordinates as they were written, for a search of the raw bytes. */
function coordinateBytes(little: boolean): Uint8Array[] {
  return [1212, 3434].map((value) => {
    const bytes = new Uint8Array(4);
    new DataView(bytes.buffer).setUint32(0, value, little);
    return bytes;
  });
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  return Buffer.from(haystack).indexOf(needle) !== -1;
}

describe('exifWithoutGps', () => {
  it.each([
    ['little-endian', true, [ifd0]],
    ['big-endian', false, [ifd0]],
    ['little-endian, GPS in the thumbnail IFD too', true, [ifd0, thumbnail]],
    ['big-endian, GPS in the thumbnail IFD too', false, [ifd0, thumbnail]],
  ] as const)('%s: the GPS IFD goes, the other fields stay', async (_, little, chain) => {
    const block = tiffBlock(little, chain);
    expect((await exifr.gps(block)).latitude).toBeCloseTo(41.40337, 5);

    const out = exifWithoutGps(block);

    expect(out.length).toBe(block.length);
    expect(await exifr.gps(out)).toBeUndefined();
    // Tags by number: so a pointer left in IFD1, which exifr does not follow, shows too.
    const {
      ifd0: first,
      ifd1: second,
      gps,
    } = await exifr.parse(out, {
      gps: true,
      ifd1: true,
      translateKeys: false,
      translateValues: false,
      mergeOutput: false,
    });
    expect(gps).toBeUndefined();
    expect(first).toEqual({ 271: 'Acme', 274: 6, 40091: 'Harbour' });
    expect(second).toEqual(chain.length === 2 ? { 259: 6 } : undefined);
    for (const coordinate of coordinateBytes(little)) {
      expect(contains(block, coordinate)).toBe(true);
      expect(contains(out, coordinate)).toBe(false);
    }
  });

  it('gives a block without GPS back as it is', () => {
    const block = tiffBlock(true, [ifd0.filter((field) => field.tag !== 0x8825)]);
    expect(exifWithoutGps(block)).toBe(block);
  });

  const valid = () => tiffBlock(true, [ifd0]);
  /** IFD0 starts at 8; the GPS pointer is its third entry. */
  const POINTER = 8 + 2 + 2 * 12;
  it.each<[string, () => Uint8Array]>([
    ['shorter than its header', () => valid().subarray(0, 6)],
    ['no byte order mark', () => Uint8Array.from(valid(), (b, i) => (i < 2 ? 0x58 : b))],
    ['not a TIFF header', () => Uint8Array.from(valid(), (b, i) => (i === 2 ? 43 : b))],
    [
      'IFD0 lies outside the block',
      () => {
        const block = valid();
        new DataView(block.buffer).setUint32(4, 9999, true);
        return block;
      },
    ],
    [
      'IFD0 runs past the block',
      () => {
        const block = valid();
        new DataView(block.buffer).setUint16(8, 900, true);
        return block;
      },
    ],
    [
      'a GPS pointer with more than one value',
      () => {
        const block = valid();
        new DataView(block.buffer).setUint32(POINTER + 4, 2, true);
        return block;
      },
    ],
    [
      'the GPS IFD lies outside the block',
      () => {
        const block = valid();
        new DataView(block.buffer).setUint32(POINTER + 8, block.length, true);
        return block;
      },
    ],
    [
      'GPS data overlaps another IFD',
      () => {
        const block = valid();
        new DataView(block.buffer).setUint32(POINTER + 8, 8, true);
        return block;
      },
    ],
    [
      'a GPS value lies outside the block',
      () => {
        const block = valid();
        const view = new DataView(block.buffer);
        const gps = view.getUint32(POINTER + 8, true);
        view.setUint32(gps + 2 + 12 + 8, block.length - 8, true);
        return block;
      },
    ],
  ])('refuses a block: %s', (why, make) => {
    const block = make();
    expect(() => exifWithoutGps(block)).toThrow(new MalformedExifError(`EXIF block: ${why}`));
  });
});
