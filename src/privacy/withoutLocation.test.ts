// Photos made with sharp, read back with exifr and sharp: readers independent of the rewriter.
import exifr from 'exifr';
import sharp from 'sharp';
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { LocationRemovalError, withoutLocation } from './withoutLocation';

type Format = 'jpeg' | 'png' | 'webp' | 'avif';
const FORMATS: Format[] = ['jpeg', 'png', 'webp', 'avif'];
const TYPES: Record<Format, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  avif: 'image/avif',
};

/** XMP as photo editors write it: GPS properties as attributes and as elements. */
const XMP = [
  '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
  '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
  '<rdf:Description rdf:about="" xmlns:exif="http://ns.adobe.com/exif/1.0/"',
  ' xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmp:CreatorTool="Darkroom 2"',
  ' exif:GPSLatitude="41,24.2N" exif:GPSLongitude="2,10.0E">',
  '<exif:GPSAltitude>120/1</exif:GPSAltitude>',
  '</rdf:Description></rdf:RDF></x:xmpmeta>',
].join('\n');

const GPS = {
  GPSLatitudeRef: 'N',
  GPSLatitude: '41/1 24/1 1200/100',
  GPSLongitudeRef: 'E',
  GPSLongitude: '2/1 10/1 0/1',
  GPSAltitude: '120/1',
};

function pixels(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < data.length; i++) data[i] = (i * 37) % 251;
  return data;
}

async function photo(
  format: Format,
  metadata: { orientation?: number; gps?: boolean; xmp?: string } = {},
): Promise<Buffer> {
  let image = sharp(pixels(48, 32), { raw: { width: 48, height: 32, channels: 3 } })[format]();
  if (metadata.orientation !== undefined) {
    image = image.withMetadata({ orientation: metadata.orientation });
  }
  if (metadata.gps) image = image.withExifMerge({ IFD0: { Make: 'Acme' }, IFD3: GPS });
  if (metadata.xmp !== undefined) image = image.withXmp(metadata.xmp);
  return image.toBuffer();
}

/** The EXIF block as a TIFF structure, read by sharp (exifr reads no WebP). */
async function exifOf(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const exif = (await sharp(bytes).metadata()).exif;
  if (!exif) throw new Error('no EXIF block');
  // A copy: the browser build of exifr takes plain arrays, not node's Buffers.
  return new Uint8Array(
    exif.subarray(0, 6).toString('latin1') === 'Exif\0\0' ? exif.subarray(6) : exif,
  );
}

function blobOf(bytes: Uint8Array, type = ''): Blob {
  return new Blob([new Uint8Array(bytes)], { type });
}

async function read(blob: Blob): Promise<Buffer> {
  return Buffer.from(await blob.arrayBuffer());
}

/** Chunks of a PNG whose CRC does not match (the decoder here lets an ancillary one pass). */
function badPngChunks(png: Buffer): string[] {
  const bad: string[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const crc = png.readUInt32BE(at + 8 + length);
    if (crc32(png.subarray(at + 4, at + 8 + length)) !== crc) {
      bad.push(png.subarray(at + 4, at + 8).toString('latin1'));
    }
    at += 12 + length;
  }
  return bad;
}

/** Where a JPEG's scan starts: the picture's entropy-coded data and everything after it. */
function scanStart(jpeg: Buffer): number {
  let at = 2;
  while (jpeg[at + 1] !== 0xda) at += 2 + jpeg.readUInt16BE(at + 2);
  return at;
}

describe('withoutLocation', () => {
  it.each(FORMATS)(
    'a %s turned by its tag loses its GPS block and keeps the rest, pixels and orientation',
    async (format) => {
      const original = await photo(format, { orientation: 6, gps: true });
      const before = await exifOf(original);
      expect(await exifr.gps(before)).toMatchObject({ latitude: 41.40333333333333 });

      const sent = await read(await withoutLocation(blobOf(original, TYPES[format])));

      const after = await exifOf(sent);
      expect(await exifr.gps(after)).toBeUndefined();
      expect(await exifr.parse(after, { gps: true })).not.toHaveProperty('GPSLatitude');
      expect(await exifr.orientation(after)).toBe(6);
      expect(await exifr.parse(after)).toMatchObject({ Make: 'Acme', ExifImageWidth: 48 });
      // Nothing but the EXIF block changed: the same length and the same bytes around it.
      expect(sent.length).toBe(original.length);
      const exifAt = original.indexOf(before);
      expect(sent.subarray(0, exifAt)).toEqual(original.subarray(0, exifAt));
      const exifEnd = exifAt + before.length;
      const crc = format === 'png' ? 4 : 0;
      expect(sent.subarray(exifEnd + crc)).toEqual(original.subarray(exifEnd + crc));
      if (format === 'png') expect(badPngChunks(sent)).toEqual([]);
      const decoded = await sharp(sent, { failOn: 'error' }).raw().toBuffer();
      expect(decoded).toEqual(await sharp(original).raw().toBuffer());
    },
  );

  it('keeps the scan data of a JPEG byte for byte', async () => {
    const original = await photo('jpeg', { orientation: 6, gps: true });
    const sent = await read(await withoutLocation(blobOf(original)));
    expect(scanStart(sent)).toBe(scanStart(original));
    expect(sent.subarray(scanStart(sent)).equals(original.subarray(scanStart(original)))).toBe(
      true,
    );
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    ['a JPEG without metadata', () => photo('jpeg')],
    ['a JPEG with EXIF but no GPS', () => photo('jpeg', { orientation: 6 })],
    ['a PNG without metadata', () => photo('png')],
    ['a PNG with EXIF but no GPS', () => photo('png', { orientation: 3 })],
    ['a WebP without metadata', () => photo('webp')],
    [
      'a GIF',
      () =>
        sharp(pixels(8, 8), { raw: { width: 8, height: 8, channels: 3 } })
          .gif()
          .toBuffer(),
    ],
    ['a few bytes', async () => Uint8Array.of(0xff, 0xd8, 0xff)],
    ['no bytes', async () => new Uint8Array(0)],
  ])('gives %s back unchanged', async (_, make) => {
    const blob = blobOf(await make(), 'image/jpeg');
    expect(await withoutLocation(blob)).toBe(blob);
  });

  /**
   * What leaving out the EXIF block takes away besides the block itself; a HEIF item keeps its
   * place, zeroed.
   */
  const wrapping: Record<Format, number | null> = {
    jpeg: 2 + 2 + 6, // marker, length, "Exif\0\0"
    png: 4 + 4 + 4, // length, type, CRC
    webp: 4 + 4 + 6, // type, length, the "Exif\0\0" libvips writes there too; then a pad byte to even
    avif: null,
  };

  it.each(FORMATS)(
    'a %s whose EXIF block cannot be walked goes without it, with a warning',
    async (format) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const original = await photo(format, { orientation: 6, gps: true });
      const exif = await exifOf(original);
      const broken = Buffer.from(original);
      // The GPS pointer's target moved past the end of the block.
      const gpsEntry = broken.indexOf(
        Buffer.from([0x25, 0x88, 0x04, 0x00]),
        original.indexOf(exif),
      );
      broken.writeUInt32LE(exif.length + 100, gpsEntry + 8);

      const sent = await read(await withoutLocation(blobOf(broken)));

      expect(warn).toHaveBeenCalledWith(
        expect.stringContaining('the GPS IFD lies outside the block'),
      );
      warn.mockRestore();
      expect(sent.indexOf(Buffer.from(exif.subarray(0, 16)))).toBe(-1);
      const wrapped = wrapping[format];
      if (wrapped === null) {
        expect(sent.length).toBe(broken.length);
        const item = (await sharp(sent).metadata()).exif;
        expect(item?.every((byte) => byte === 0)).toBe(true);
        expect(item?.length).toBeGreaterThan(exif.length);
      } else {
        expect((await sharp(sent).metadata()).exif).toBeUndefined();
        const pad = format === 'webp' ? exif.length % 2 : 0;
        expect(sent.length).toBe(broken.length - exif.length - wrapped - pad);
      }
      if (format === 'jpeg') {
        expect(sent.subarray(scanStart(sent)).equals(broken.subarray(scanStart(broken)))).toBe(
          true,
        );
      }
      if (format === 'png') expect(badPngChunks(sent)).toEqual([]);
      if (format === 'webp') {
        expect(sent.readUInt32LE(4)).toBe(sent.length - 8);
        // VP8X no longer announces EXIF data.
        expect(sent.subarray(12, 16).toString('latin1')).toBe('VP8X');
        expect((sent[20] ?? 0) & 0x08).toBe(0);
      }
      expect(await sharp(sent, { failOn: 'error' }).raw().toBuffer()).toEqual(
        await sharp(original).raw().toBuffer(),
      );
    },
  );

  /** The XMP packet as sharp reads it, checked to be well-formed XML still. */
  async function xmpOf(bytes: Uint8Array): Promise<string> {
    const xmp = (await sharp(bytes).metadata()).xmp?.toString() ?? '';
    const xml = new DOMParser().parseFromString(xmp, 'application/xml');
    expect(xml.getElementsByTagName('parsererror')).toHaveLength(0);
    return xmp;
  }

  async function expectXmpWithoutGps(sent: Buffer, original: Buffer) {
    const xmp = await xmpOf(sent);
    expect(xmp).not.toMatch(/GPS|41,24|120\/1/);
    expect(xmp).toMatch(/xmp:CreatorTool="Darkroom 2"/);
    expect(await sharp(sent, { failOn: 'error' }).raw().toBuffer()).toEqual(
      await sharp(original).raw().toBuffer(),
    );
  }

  // libvips keeps a PNG's XMP in a zTXt chunk, compressed.
  it.each(FORMATS)(
    'a %s loses the GPS properties of its XMP and keeps the rest',
    async (format) => {
      const original = await photo(format, { xmp: XMP });
      expect(await xmpOf(original)).toMatch(/GPSLatitude/);

      const sent = await read(await withoutLocation(blobOf(original, TYPES[format])));

      await expectXmpWithoutGps(sent, original);
      if (format === 'png') expect(badPngChunks(sent)).toEqual([]);
      // Compressed again, the packet may take another length.
      else expect(sent.length).toBe(original.length);
    },
  );

  /** An iTXt chunk of XMP right after a PNG's header chunk. */
  async function pngWithItxt(text: Buffer, compressed: boolean): Promise<Buffer> {
    const png = await photo('png');
    const flags = Buffer.from(`XML:com.adobe.xmp\0${compressed ? '\x01' : '\0'}\0\0\0`, 'latin1');
    const data = Buffer.concat([flags, text]);
    const chunk = Buffer.alloc(12 + data.length);
    chunk.writeUInt32BE(data.length, 0);
    chunk.write('iTXt', 4, 'latin1');
    data.copy(chunk, 8);
    chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
    return Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);
  }

  it.each([false, true])(
    'a PNG with XMP in an iTXt chunk (compressed: %s) loses its GPS properties',
    async (compressed) => {
      const text = compressed ? deflateSync(XMP) : Buffer.from(XMP);
      const original = await pngWithItxt(text, compressed);
      expect(await xmpOf(original)).toMatch(/GPSLatitude/);
      const sent = await read(await withoutLocation(blobOf(original)));
      await expectXmpWithoutGps(sent, original);
      expect(badPngChunks(sent)).toEqual([]);
      if (!compressed) expect(sent.length).toBe(original.length);
    },
  );

  it('blanks the GPS properties of a JPEG segment of extended XMP', async () => {
    const jpeg = await photo('jpeg');
    const header = Buffer.from('http://ns.adobe.com/xmp/extension/\0', 'latin1');
    const fields = Buffer.alloc(32 + 8, 0x41);
    fields.writeUInt32BE(XMP.length, 32);
    fields.writeUInt32BE(0, 36);
    const payload = Buffer.concat([header, fields, Buffer.from(XMP)]);
    const segment = Buffer.concat([Buffer.from([0xff, 0xe1]), Buffer.alloc(2), payload]);
    segment.writeUInt16BE(2 + payload.length, 2);
    const original = Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);

    const out = await read(await withoutLocation(blobOf(original)));

    expect(out.length).toBe(original.length);
    const packetAt = 2 + 4 + header.length + fields.length;
    const packet = out.subarray(packetAt, packetAt + XMP.length).toString('utf8');
    expect(packet).not.toMatch(/GPS|41,24/);
    expect(packet).toMatch(/xmp:CreatorTool="Darkroom 2"/);
    expect(out.subarray(0, packetAt).equals(original.subarray(0, packetAt))).toBe(true);
  });

  it('leaves out XMP it cannot read, with a warning: a JPEG segment, a PNG chunk', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const jpeg = await photo('jpeg', {
      xmp: XMP.replace('</exif:GPSAltitude>', '</exif:GPSAltitudeRef>'),
    });
    const xmpSegment = jpeg.indexOf('http://ns.adobe.com/xap/1.0/') - 4;
    const png = await pngWithItxt(Buffer.from('not deflated'), true);

    for (const [bytes, cut] of [
      [jpeg, 2 + jpeg.readUInt16BE(xmpSegment + 2)],
      [png, png.length - (await photo('png')).length],
    ] as const) {
      const sent = await read(await withoutLocation(blobOf(bytes)));
      expect((await sharp(sent).metadata()).xmp).toBeUndefined();
      expect(sent.length).toBe(bytes.length - cut);
      if (bytes === png) expect(badPngChunks(sent)).toEqual([]);
      expect(await sharp(sent, { failOn: 'error' }).raw().toBuffer()).toEqual(
        await sharp(bytes).raw().toBuffer(),
      );
    }
    expect(warn.mock.calls.map(([message]) => String(message))).toEqual([
      expect.stringMatching(
        /^XMP packet: XML at \d+: <\/exif:GPSAltitudeRef> does not close <exif:GPSAltitude>; the XMP block is left out of the upload$/,
      ),
      expect.stringMatching(
        /^compressed XMP that does not inflate \(.+\); the XMP block is left out of the upload$/,
      ),
    ]);
    warn.mockRestore();
  });

  it.each<[string, (photo: Buffer) => Buffer]>([
    ['a segment that runs past the end', (jpeg) => jpeg.subarray(0, 300)],
    [
      'bytes where a marker belongs',
      (jpeg) => Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0, 0]), jpeg.subarray(2)]),
    ],
  ])('refuses a JPEG with %s', async (_, breakIt) => {
    const original = await photo('jpeg', { gps: true });
    await expect(withoutLocation(blobOf(breakIt(original)))).rejects.toBeInstanceOf(
      LocationRemovalError,
    );
  });

  it.each<[string, Uint8Array]>([
    ['a BigTIFF', Uint8Array.of(0x49, 0x49, 0x2b, 0, 8, 0, 0, 0, 0, 0, 0, 0, 16, 0, 0, 0)],
    [
      'a TIFF whose IFD0 lies outside it',
      Uint8Array.of(0x49, 0x49, 0x2a, 0, 99, 0, 0, 0, 0, 0, 0, 0),
    ],
    [
      'a GIF that ends inside a block',
      Uint8Array.from(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00\x21\xfe\x05ab', 'latin1')),
    ],
  ])('refuses %s', async (_, bytes) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(withoutLocation(blobOf(bytes))).rejects.toBeInstanceOf(LocationRemovalError);
    vi.restoreAllMocks();
  });
});
