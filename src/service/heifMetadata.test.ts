// HEIF containers laid out here box by box, for the item layouts libheif does not write: EXIF in
// the meta box's own idat, EXIF in two pieces, data built from other items.
import exifr from 'exifr';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { LocationRemovalError, withoutLocation } from './withoutLocation';
import { locatedJpeg } from '../test/locatedJpeg';

const u16 = (value: number) => Buffer.from([value >> 8, value & 0xff]);
const u32 = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value);
  return bytes;
};

function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([u32(8 + body.length), Buffer.from(type, 'latin1'), body]);
}

const fullBox = (type: string, version: number, ...content: Buffer[]) =>
  box(type, Buffer.from([version, 0, 0, 0]), ...content);

/** An EXIF block with GPS data, as sharp writes it into a JPEG. */
async function exifWithGps(): Promise<Buffer> {
  const jpeg = await locatedJpeg(9);
  const exif = (await sharp(jpeg).metadata()).exif;
  if (!exif) throw new Error('no EXIF block');
  return exif.subarray(6);
}

/**
 * ftyp, then meta with one EXIF item (the offset of its TIFF header, "Exif\0\0", the block) in
 * the given pieces of the idat box (method 1) or at the given file offsets (method 0, 2).
 */
function heif(tiff: Buffer, method: number, pieces = 1): { file: Buffer; itemAt: number } {
  const item = Buffer.concat([u32(6), Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const cut = Math.floor(item.length / 2);
  const extents =
    pieces === 1
      ? [[0, item.length]]
      : [
          [0, cut],
          [cut, item.length - cut],
        ];
  const ftyp = box('ftyp', Buffer.from('avif\0\0\0\0mif1avif', 'latin1'));
  const hdlr = fullBox('hdlr', 0, u32(0), Buffer.from('pict', 'latin1'), Buffer.alloc(13));
  const infe = fullBox('infe', 2, u16(1), u16(0), Buffer.from('Exif\0', 'latin1'));
  const iinf = fullBox('iinf', 0, u16(1), infe);
  const iloc = (base: number) =>
    fullBox(
      'iloc',
      1,
      Buffer.from([0x44, 0x00]),
      u16(1),
      u16(1),
      u16(method),
      u16(0),
      u16(extents.length),
      ...extents.flatMap(([offset = 0, length = 0]) => [u32(base + offset), u32(length)]),
    );
  const idat = box('idat', item);
  const metaLength = 12 + hdlr.length + iinf.length + iloc(0).length + idat.length;
  // Method 1 counts from the idat data; the others from the file's start.
  const itemAt = ftyp.length + metaLength - item.length;
  const meta = fullBox('meta', 0, hdlr, iinf, iloc(method === 1 ? 0 : itemAt), idat);
  return { file: Buffer.concat([ftyp, meta]), itemAt };
}

async function sent(file: Buffer): Promise<Buffer> {
  return Buffer.from(await (await withoutLocation(new Blob([new Uint8Array(file)]))).arrayBuffer());
}

describe('withoutLocation on HEIF items', () => {
  it.each([0, 1])('takes the GPS data out of an EXIF item located by method %i', async (method) => {
    const tiff = await exifWithGps();
    const { file, itemAt } = heif(tiff, method);
    const tiffAt = itemAt + 4 + 6;
    expect(await exifr.gps(new Uint8Array(file.subarray(tiffAt)))).toMatchObject({
      latitude: 41.40333333333333,
    });

    const out = await sent(file);

    expect(out.length).toBe(file.length);
    expect(out.subarray(0, tiffAt).equals(file.subarray(0, tiffAt))).toBe(true);
    const block = new Uint8Array(out.subarray(tiffAt));
    expect(await exifr.gps(block)).toBeUndefined();
    expect(await exifr.parse(block)).toMatchObject({ Make: 'Acme' });
  });

  it('zeroes an EXIF item in two pieces, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { file, itemAt } = heif(await exifWithGps(), 1, 2);

    const out = await sent(file);

    expect(warn).toHaveBeenCalledWith('the EXIF item in 2 pieces is left out of the upload');
    warn.mockRestore();
    expect(out.length).toBe(file.length);
    expect(out.subarray(0, itemAt).equals(file.subarray(0, itemAt))).toBe(true);
    expect(out.subarray(itemAt).every((byte) => byte === 0)).toBe(true);
  });

  it('refuses an EXIF item built from other items', async () => {
    const { file } = heif(await exifWithGps(), 2);
    await expect(sent(file)).rejects.toThrow(
      new LocationRemovalError('HEIF item data built by method 2'),
    );
  });
});
