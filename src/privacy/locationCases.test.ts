// Photos crafted to carry a position or a place in every kind of block writers use, one case
// each. After the removal an independent reader (exifr) finds no position and no place, a search
// of the raw bytes finds none of the coordinates or names in any form they were written in, and
// the picture is the same: decoded pixels equal, and the image data byte for byte where the
// case names it.
import exifr from 'exifr';
import sharp from 'sharp';
import { deflateSync } from 'node:zlib';
import { crc32 } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { withoutLocation } from './withoutLocation';
import { ASCII, BYTE, LONG, RATIONAL, SHORT, text, tiffBlock, type Field } from './testing/tiff';

/** Seconds of latitude and longitude, in hundred-thousandths and millionths. */
const LATITUDE_SECONDS = 1234567;
const LONGITUDE_SECONDS = 7654321;
const PLACES = ['Harbourside', 'Eastshire', 'Nowhereland'];
const POSITIONS = ['41.403429', '2.168793', '+41.4034+002.1688'];

const gpsFields: readonly Field[] = [
  { tag: 0x0001, type: ASCII, values: text('N') },
  { tag: 0x0002, type: RATIONAL, values: [41, 1, 24, 1, LATITUDE_SECONDS, 100000] },
  { tag: 0x0003, type: ASCII, values: text('E') },
  { tag: 0x0004, type: RATIONAL, values: [2, 1, 10, 1, LONGITUDE_SECONDS, 1000000] },
];
const make: Field = { tag: 0x010f, type: ASCII, values: text('Acme') };
const gpsPointer: Field = { tag: 0x8825, ifd: gpsFields };

function u32(value: number, little = false): Buffer {
  const bytes = Buffer.alloc(4);
  if (little) bytes.writeUInt32LE(value);
  else bytes.writeUInt32BE(value);
  return bytes;
}
const u16 = (value: number) => Buffer.from([value >> 8, value & 0xff]);
const hex = (bytes: Buffer) => Buffer.from(bytes.toString('hex'), 'latin1');

/** The coordinates and names as numbers in either byte order, as text in the usual encodings, as hex. */
const NEEDLES: readonly Buffer[] = [
  ...[LATITUDE_SECONDS, LONGITUDE_SECONDS].flatMap((value) =>
    [u32(value), u32(value, true)].flatMap((bytes) => [bytes, hex(bytes)]),
  ),
  ...[...PLACES, ...POSITIONS].flatMap((name) => {
    const utf16 = Buffer.from(name, 'utf16le');
    return [
      Buffer.from(name, 'latin1'),
      utf16,
      Buffer.from(utf16).swap16(),
      hex(Buffer.from(name)),
    ];
  }),
];

const found = (bytes: Buffer, needles: readonly Buffer[]) =>
  needles.filter((needle) => bytes.includes(needle)).map((needle) => needle.toString('hex'));

const LOCATION_KEY = /gps|latitude|longitude|city|state|country|location/i;

/** What exifr reads of a position or a place, as paths into its output. */
async function readerFinds(bytes: Buffer): Promise<string[]> {
  let output: unknown;
  try {
    output = await exifr.parse(new Uint8Array(bytes), {
      tiff: true,
      ifd1: true,
      exif: true,
      gps: true,
      interop: true,
      xmp: true,
      iptc: true,
      multiSegment: true,
      mergeOutput: false,
    });
  } catch {
    // A format exifr does not read (GIF, the hand-laid HEIF files).
    return [];
  }
  const paths: string[] = [];
  const walk = (value: unknown, path: string) => {
    if (typeof value === 'string' && [...PLACES, ...POSITIONS].some((n) => value.includes(n))) {
      paths.push(path);
    }
    if (!value || typeof value !== 'object' || ArrayBuffer.isView(value)) return;
    for (const [key, inner] of Object.entries(value)) {
      if (inner === undefined) continue;
      if (LOCATION_KEY.test(key)) paths.push(`${path}${key}`);
      walk(inner, `${path}${key}.`);
    }
  };
  walk(output, '');
  return paths;
}

// ---- JPEG ----

function pixels(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < data.length; i++) data[i] = (i * 37) % 251;
  return data;
}

const picture = (width = 16, height = 12) =>
  sharp(pixels(width, height), { raw: { width, height, channels: 3 } });

function segment(marker: number, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  return Buffer.concat([Buffer.from([0xff, marker]), u16(2 + body.length), body]);
}

/** The JPEG with the segments right after its start marker. */
const withSegments = (jpeg: Buffer, ...segments: Buffer[]) =>
  Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);

const exifSegment = (tiff: Uint8Array) =>
  segment(0xe1, Buffer.from('Exif\0\0', 'latin1'), Buffer.from(tiff));
const xmpSegment = (packet: Buffer) =>
  segment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'latin1'), packet);

/** Where a JPEG's first scan starts and its first picture ends. */
function firstScan(jpeg: Buffer): Buffer {
  let at = 2;
  while (jpeg[at + 1] !== 0xda) at += 2 + jpeg.readUInt16BE(at + 2);
  return jpeg.subarray(at, jpeg.indexOf(Buffer.from([0xff, 0xd9]), at) + 2);
}

const NS = {
  rdf: 'http://www.w3.org/1999/02/22-rdf-syntax-ns#',
  exif: 'http://ns.adobe.com/exif/1.0/',
  xmp: 'http://ns.adobe.com/xap/1.0/',
  photoshop: 'http://ns.adobe.com/photoshop/1.0/',
  core: 'http://iptc.org/std/Iptc4xmpCore/1.0/xmlns/',
  ext: 'http://iptc.org/std/Iptc4xmpExt/2008-02-29/',
};

/** An XMP packet: one description with the given attributes (namespaces included) and content. */
function xmp(attributes: string, content = ''): string {
  return [
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>',
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
    `<rdf:RDF xmlns:rdf="${NS.rdf}">`,
    `<rdf:Description rdf:about="" xmlns:xmp="${NS.xmp}" xmp:CreatorTool="Darkroom 2"`,
    ` ${attributes}>${content}</rdf:Description>`,
    '</rdf:RDF></x:xmpmeta>',
    '<?xpacket end="w"?>',
  ].join('\n');
}

const gpsXmp = (exifNamespace = NS.exif) =>
  xmp(`xmlns:exif="${exifNamespace}" exif:GPSLatitude="41.403429N" exif:GPSLongitude="2.168793E"`);

/** IPTC datasets of record 2: city, state, country. */
function iptc(): Buffer {
  const dataset = (tag: number, value: string) =>
    Buffer.concat([Buffer.from([0x1c, 2, tag]), u16(value.length), Buffer.from(value, 'latin1')]);
  return Buffer.concat([
    Buffer.from([0x1c, 2, 0, 0, 2, 0, 4]),
    dataset(90, 'Harbourside'),
    dataset(95, 'Eastshire'),
    dataset(101, 'Nowhereland'),
  ]);
}

/** A Photoshop image resource block (8BIM) of the given id. */
function resource(id: number, data: Buffer): Buffer {
  const padded = data.length % 2 ? Buffer.concat([data, Buffer.alloc(1)]) : data;
  return Buffer.concat([
    Buffer.from('8BIM', 'latin1'),
    u16(id),
    Buffer.alloc(2),
    u32(data.length),
    padded,
  ]);
}

/** A box of the ISO media file format. */
function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([u32(8 + body.length), Buffer.from(type, 'latin1'), body]);
}
const fullBox = (type: string, version: number, ...content: Buffer[]) =>
  box(type, Buffer.from([version, 0, 0, 0]), ...content);

// ---- PNG ----

function pngChunk(type: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return chunk;
}

/** The PNG with the chunk right after its header chunk. */
const withChunk = (png: Buffer, chunk: Buffer) =>
  Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);

/** ImageMagick's text form of a profile: its name, length and bytes in hex. */
const rawProfile = (name: string, bytes: Buffer) =>
  Buffer.from(
    `\n${name}\n${String(bytes.length).padStart(8)}\n${bytes.toString('hex')}\n`,
    'latin1',
  );

// ---- HEIF ----

interface HeifItem {
  /** The item's entry (infe box), naming its id. */
  readonly infe: Buffer;
  readonly id: number;
  readonly data: Buffer;
}

const infe = (version: number, id: number, ...fields: string[]) =>
  fullBox(
    'infe',
    version,
    u16(id),
    u16(0),
    Buffer.from(fields.map((f) => `${f}`).join(''), 'latin1'),
  );

/** ftyp, a meta box listing the items, and mdat holding their data one after another. */
function heif(items: readonly HeifItem[]): { file: Buffer; at: (id: number) => [number, number] } {
  const ftyp = box('ftyp', Buffer.from('avif\0\0\0\0mif1avif', 'latin1'));
  const hdlr = fullBox('hdlr', 0, u32(0), Buffer.from('pict', 'latin1'), Buffer.alloc(13));
  const iinf = fullBox('iinf', 0, u16(items.length), ...items.map((item) => item.infe));
  const iloc = (base: number) => {
    let offset = base;
    const entries = items.map((item) => {
      const entry = Buffer.concat([
        u16(item.id),
        u16(0),
        u16(0),
        u16(1),
        u32(offset),
        u32(item.data.length),
      ]);
      offset += item.data.length;
      return entry;
    });
    return fullBox('iloc', 1, Buffer.from([0x44, 0x00]), u16(items.length), ...entries);
  };
  const meta = (base: number) => fullBox('meta', 0, hdlr, iinf, iloc(base));
  const base = ftyp.length + meta(0).length + 8;
  const file = Buffer.concat([ftyp, meta(base), box('mdat', ...items.map((item) => item.data))]);
  return {
    file,
    at: (id) => {
      let start = base;
      for (const item of items) {
        if (item.id === id) return [start, start + item.data.length];
        start += item.data.length;
      }
      throw new Error(`no item ${id}`);
    },
  };
}

/** A picture item: bytes that stand for coded image data, which must come through as they are. */
const imageItem: HeifItem = {
  infe: infe(2, 1, 'av01', 'Image\0'),
  id: 1,
  data: Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 7) % 256)),
};

// ---- the cases ----

interface Case {
  readonly photo: Buffer;
  /** Forms of the location only this case writes (compressed ones). */
  readonly needles?: readonly Buffer[];
  /** Whether sharp decodes it, so that its pixels can be compared. */
  readonly decodes: boolean;
  /** The image data, which must come through byte for byte. */
  readonly imageData: (photo: Buffer) => Buffer;
  /** Text of other metadata that must stay. */
  readonly keeps?: string;
}

const jpeg = () => picture().jpeg().toBuffer();
const jpegCase = async (...segments: Buffer[]): Promise<Case> => ({
  photo: withSegments(await jpeg(), ...segments),
  decodes: true,
  imageData: firstScan,
});
const xmpCase = async (packet: Buffer | string): Promise<Case> => ({
  ...(await jpegCase(xmpSegment(Buffer.from(packet)))),
  keeps: 'Darkroom 2',
});
const pngCase = async (chunk: Buffer, needles?: Buffer[]): Promise<Case> => ({
  photo: withChunk(await picture().png().toBuffer(), chunk),
  needles,
  decodes: true,
  imageData: (png) => png.subarray(png.indexOf('IDAT') - 4, png.indexOf('IEND') - 4),
});
const heifCase = (item: HeifItem, needles?: Buffer[]): Case => {
  const { file, at } = heif([imageItem, item]);
  return { photo: file, needles, decodes: false, imageData: (photo) => photo.subarray(...at(1)) };
};

const thumbnailWithGps = async () =>
  withSegments(await picture(8, 8).jpeg().toBuffer(), exifSegment(tiffBlock(true, [[gpsPointer]])));

const CASES: Record<string, () => Promise<Case>> = {
  'JPEG: a second picture with its own GPS after the first one ends': async () => {
    const first = await jpeg();
    const second = withSegments(await jpeg(), exifSegment(tiffBlock(false, [[make, gpsPointer]])));
    return { photo: Buffer.concat([first, second]), decodes: true, imageData: firstScan };
  },
  "JPEG: a motion photo's video with a location atom appended after the end": async () => {
    const udta = box(
      'udta',
      box('\xa9xyz', u16(17), u16(0x15c7), Buffer.from('+41.4034+002.1688/')),
    );
    const video = Buffer.concat([
      box('ftyp', Buffer.from('mp42\0\0\0\0isom', 'latin1')),
      box('moov', udta),
    ]);
    return { photo: Buffer.concat([await jpeg(), video]), decodes: true, imageData: firstScan };
  },
  'JPEG: IPTC places and XMP GPS in a Photoshop APP13 block': () =>
    jpegCase(
      segment(
        0xed,
        Buffer.from('Photoshop 3.0\0', 'latin1'),
        resource(0x0404, iptc()),
        resource(0x0424, Buffer.from(gpsXmp())),
      ),
    ),
  'JPEG: a position in an application segment of a kind not known (APP4)': () =>
    jpegCase(segment(0xe4, Buffer.from('GEOTAG\0lat=41.403429;lon=2.168793', 'latin1'))),
  'EXIF: a GPS pointer in the Exif sub-IFD': () =>
    jpegCase(exifSegment(tiffBlock(true, [[make, { tag: 0x8769, ifd: [gpsPointer] }]]))),
  'EXIF: a GPS pointer in a third IFD': () =>
    jpegCase(
      exifSegment(
        tiffBlock(false, [[make], [{ tag: 0x0103, type: SHORT, values: [6] }], [gpsPointer]]),
      ),
    ),
  "EXIF: the thumbnail's own EXIF with GPS": async () =>
    jpegCase(
      exifSegment(
        tiffBlock(true, [
          [make],
          [
            { tag: 0x0103, type: SHORT, values: [6] },
            { tag: 0x0201, data: await thumbnailWithGps(), lengthTag: 0x0202 },
          ],
        ]),
      ),
    ),
  'XMP: the EXIF namespace written with character references': () =>
    xmpCase(gpsXmp('http&#x3A;//ns.adobe.com/exif/1.0&#47;')),
  'XMP: a UTF-16 packet': () => xmpCase(Buffer.from(`\uFEFF${gpsXmp()}`, 'utf16le').swap16()),
  'XMP: extended XMP in two segments, the namespace in one and the position in the other':
    async () => {
      const guid = '0123456789ABCDEF0123456789ABCDEF';
      const main = xmp(
        `xmlns:xmpNote="http://ns.adobe.com/xmp/note/" xmpNote:HasExtendedXMP="${guid}"`,
      );
      const extended = Buffer.from(gpsXmp());
      const cut = extended.indexOf('exif:GPSLatitude');
      const part = (offset: number, data: Buffer) =>
        segment(
          0xe1,
          Buffer.from(`http://ns.adobe.com/xmp/extension/\0${guid}`, 'latin1'),
          u32(extended.length),
          u32(offset),
          data,
        );
      return {
        ...(await jpegCase(
          xmpSegment(Buffer.from(main)),
          part(0, extended.subarray(0, cut)),
          part(cut, extended.subarray(cut)),
        )),
        keeps: 'Darkroom 2',
      };
    },
  "XMP: a drone maker's GPS properties (drone-dji:GpsLatitude)": () =>
    xmpCase(
      xmp(
        'xmlns:drone-dji="http://www.dji.com/drone-dji/1.0/" drone-dji:GpsLatitude="41.403429"' +
          ' drone-dji:GpsLongitude="2.168793" drone-dji:AbsoluteAltitude="+120.5"',
      ),
    ),
  'XMP: place names (photoshop:City, State, Country; Iptc4xmpCore:Location; LocationCreated, LocationShown)':
    () =>
      xmpCase(
        xmp(
          `xmlns:photoshop="${NS.photoshop}" xmlns:Iptc4xmpCore="${NS.core}" xmlns:Iptc4xmpExt="${NS.ext}"` +
            ' photoshop:City="Harbourside" photoshop:State="Eastshire" photoshop:Country="Nowhereland"' +
            ' Iptc4xmpCore:Location="Harbourside" Iptc4xmpCore:CountryCode="NWL"',
          '<Iptc4xmpExt:LocationCreated><rdf:Bag><rdf:li rdf:parseType="Resource">' +
            '<Iptc4xmpExt:City>Harbourside</Iptc4xmpExt:City>' +
            '<Iptc4xmpExt:ProvinceState>Eastshire</Iptc4xmpExt:ProvinceState>' +
            '</rdf:li></rdf:Bag></Iptc4xmpExt:LocationCreated>' +
            '<Iptc4xmpExt:LocationShown><rdf:Bag><rdf:li Iptc4xmpExt:Sublocation="Harbourside"' +
            ' Iptc4xmpExt:CountryName="Nowhereland"/></rdf:Bag></Iptc4xmpExt:LocationShown>',
        ),
      ),
  'PNG: "Raw profile type exif" as hex text in a zTXt chunk': async () => {
    const exif = Buffer.concat([
      Buffer.from('Exif\0\0', 'latin1'),
      tiffBlock(false, [[make, gpsPointer]]),
    ]);
    const compressed = deflateSync(rawProfile('exif', exif));
    return pngCase(
      pngChunk(
        'zTXt',
        Buffer.concat([Buffer.from('Raw profile type exif\0\0', 'latin1'), compressed]),
      ),
      [compressed],
    );
  },
  'PNG: "Raw profile type xmp" as hex text in a tEXt chunk': () =>
    pngCase(
      pngChunk(
        'tEXt',
        Buffer.concat([
          Buffer.from('Raw profile type xmp\0', 'latin1'),
          rawProfile('xmp', Buffer.from(gpsXmp())),
        ]),
      ),
    ),
  'PNG: "Raw profile type iptc" as hex text in an iTXt chunk': () =>
    pngCase(
      pngChunk(
        'iTXt',
        Buffer.concat([
          Buffer.from('Raw profile type iptc\0\0\0\0\0', 'latin1'),
          rawProfile('iptc', iptc()),
        ]),
      ),
    ),
  'WebP: a chunk of a kind not known holding a position, and bytes after the container':
    async () => {
      const webp = await picture().webp({ lossless: true }).toBuffer();
      const data = Buffer.from('lat=41.403429;lon=2.168793', 'latin1');
      const chunk = Buffer.concat([Buffer.from('GEOT', 'latin1'), u32(data.length, true), data]);
      const photo = Buffer.concat([webp, chunk, Buffer.from('\0Harbourside', 'latin1')]);
      photo.writeUInt32LE(webp.length - 8 + chunk.length, 4);
      return {
        photo,
        decodes: true,
        imageData: (file) => file.subarray(12, webp.length),
      };
    },
  'TIFF: a GPS IFD, XMP GPS and IPTC places in the file itself': async () => {
    const [width, height] = [16, 12];
    const strip = pixels(width, height);
    const photo = Buffer.from(
      tiffBlock(true, [
        [
          { tag: 256, type: SHORT, values: [width] },
          { tag: 257, type: SHORT, values: [height] },
          { tag: 258, type: SHORT, values: [8, 8, 8] },
          { tag: 259, type: SHORT, values: [1] },
          { tag: 262, type: SHORT, values: [2] },
          { tag: 273, data: strip, lengthTag: 279 },
          { tag: 277, type: SHORT, values: [3] },
          { tag: 278, type: LONG, values: [height] },
          { tag: 284, type: SHORT, values: [1] },
          { tag: 700, type: BYTE, values: [...Buffer.from(gpsXmp())] },
          { tag: 0x83bb, type: 7, values: [...iptc()] },
          gpsPointer,
        ],
      ]),
    );
    return {
      photo,
      decodes: true,
      imageData: (tiff) => tiff.subarray(photo.indexOf(strip), photo.indexOf(strip) + strip.length),
      keeps: 'Darkroom 2',
    };
  },
  'GIF: GPS in an XMP application extension': async () => {
    const gif = await picture(8, 8).gif().toBuffer();
    const trailer = [0x01, ...Array.from({ length: 256 }, (_, i) => 0xff - i), 0x00];
    const extension = Buffer.concat([
      Buffer.from([0x21, 0xff, 0x0b]),
      Buffer.from('XMP DataXMP', 'latin1'),
      Buffer.from(gpsXmp()),
      Buffer.from(trailer),
    ]);
    const photo = Buffer.concat([gif.subarray(0, -1), extension, gif.subarray(-1)]);
    return { photo, decodes: true, imageData: () => Buffer.alloc(0) };
  },
  'HEIF: XMP in an old-style item entry (version 0)': async () =>
    heifCase({
      infe: infe(0, 2, 'XMP\0', 'application/rdf+xml\0'),
      id: 2,
      data: Buffer.from(gpsXmp()),
    }),
  'HEIF: XMP in an old-style item entry (version 1)': async () =>
    heifCase({
      infe: infe(1, 2, 'XMP\0', 'application/rdf+xml\0'),
      id: 2,
      data: Buffer.from(gpsXmp()),
    }),
  'HEIF: a deflate-compressed XMP item': async () => {
    const data = deflateSync(gpsXmp());
    return heifCase(
      { infe: infe(2, 2, 'mime', 'XMP\0', 'application/rdf+xml\0', 'deflate\0'), id: 2, data },
      [data],
    );
  },
  'HEIF: a JPEG thumbnail item with its own EXIF': async () =>
    heifCase({ infe: infe(2, 2, 'jpeg', 'Thumbnail\0'), id: 2, data: await thumbnailWithGps() }),
};

describe('withoutLocation on crafted photos', () => {
  it.each(Object.entries(CASES))('%s', async (_, makeCase) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { photo, needles = [], decodes, imageData, keeps } = await makeCase();
    const all = [...NEEDLES, ...needles];
    expect(found(photo, all)).not.toEqual([]);

    const sent = Buffer.from(
      await (await withoutLocation(new Blob([new Uint8Array(photo)]))).arrayBuffer(),
    );

    expect(await readerFinds(sent)).toEqual([]);
    expect(found(sent, all)).toEqual([]);
    expect(imageData(sent).equals(imageData(photo))).toBe(true);
    if (decodes) {
      expect(await sharp(sent, { failOn: 'error' }).raw().toBuffer()).toEqual(
        await sharp(photo).raw().toBuffer(),
      );
    }
    if (keeps) {
      const forms = [Buffer.from(keeps), Buffer.from(keeps, 'utf16le').swap16()];
      expect(forms.some((form) => sent.includes(form))).toBe(true);
    }
    vi.restoreAllMocks();
  });
});
