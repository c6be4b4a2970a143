// EXIF blocks laid out here field by field, in either byte order, and read back with exifr.
import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { exifWithoutLocation, MalformedExifError } from './exifLocation';
import { ASCII, RATIONAL, SHORT, text, tiffBlock, UNDEFINED, type Field } from './testing/tiff';

const gpsFields: readonly Field[] = [
  { tag: 0x0001, type: ASCII, values: text('N') },
  { tag: 0x0002, type: RATIONAL, values: [41, 1, 24, 1, 1212, 100] },
  { tag: 0x0003, type: ASCII, values: text('E') },
  { tag: 0x0004, type: RATIONAL, values: [2, 1, 10, 1, 3434, 100] },
];

const ifd0: readonly Field[] = [
  { tag: 0x010f, type: ASCII, values: text('Acme') },
  { tag: 0x0112, type: SHORT, values: [6] },
  { tag: 0x8825, ifd: gpsFields },
  // After the pointer, so it moves up a place; UCS-2 as the XP fields are.
  { tag: 0x9c9b, type: UNDEFINED, values: text('Harbour').flatMap((c) => [c, 0]) },
];

const thumbnail: readonly Field[] = [
  { tag: 0x0103, type: SHORT, values: [6] },
  { tag: 0x8825, ifd: gpsFields },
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

describe('exifWithoutLocation', () => {
  it.each([
    ['little-endian', true, [ifd0]],
    ['big-endian', false, [ifd0]],
    ['little-endian, GPS in the thumbnail IFD too', true, [ifd0, thumbnail]],
    ['big-endian, GPS in the thumbnail IFD too', false, [ifd0, thumbnail]],
  ] as const)('%s: the GPS IFD goes, the other fields stay', async (_, little, chain) => {
    const block = tiffBlock(little, chain);
    expect((await exifr.gps(block)).latitude).toBeCloseTo(41.40337, 5);

    const out = exifWithoutLocation(block);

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
    expect(exifWithoutLocation(block)).toBe(block);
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
    expect(() => exifWithoutLocation(block)).toThrow(new MalformedExifError(`EXIF block: ${why}`));
  });
});
