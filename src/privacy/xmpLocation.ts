// The location in an XMP packet, read as XML: every property that names a position or a place
// (exif:GPSLatitude, a drone maker's GpsLatitude, photoshop:City, IPTC's location structures),
// as attribute or element, in whatever namespace, is overwritten with spaces, which XML reads as
// nothing between attributes or elements. The packet keeps its length, so the file that holds it
// needs no other change.
import { MalformedXmlError, xmlElements } from './xml';

/** The packet is not XML this reader is sure of, so where its location sits is not known. */
export class MalformedXmpError extends Error {
  override readonly name = 'MalformedXmpError';
}

/** Place names by their local name, lower-cased: XMP's and IPTC's own and their structures' fields. */
const PLACE_NAMES = new Set([
  'city',
  'state',
  'country',
  'countrycode',
  'countryname',
  'provincestate',
  'sublocation',
  'worldregion',
]);

/** Whether a property, by its qualified name, holds a position or a place. */
export function isLocationName(name: string): boolean {
  const local = name.slice(name.lastIndexOf(':') + 1).toLowerCase();
  return (
    local.startsWith('gps') ||
    /latitude|longitude|longtitude|altitude|location/.test(local) ||
    PLACE_NAMES.has(local)
  );
}

type Encoding = 'utf-8' | 'utf-16be' | 'utf-16le';

/** The packet's encoding, by its byte order mark or its first character, `<`. */
function encodingOf(packet: Uint8Array): Encoding {
  const [a, b, c, d] = packet;
  if ((a === 0 && b === 0) || (a === 0xff && b === 0xfe && c === 0 && d === 0)) {
    throw new MalformedXmpError('XMP packet: UTF-32 is not read');
  }
  if ((a === 0xfe && b === 0xff) || (a === 0 && b !== 0)) return 'utf-16be';
  if ((a === 0xff && b === 0xfe) || (a !== 0 && b === 0)) return 'utf-16le';
  return 'utf-8';
}

/** The packet without its location, as a changed copy; the same array when it has none. */
export function xmpWithoutLocation(packet: Uint8Array): Uint8Array {
  const encoding = encodingOf(packet);
  let text: string;
  try {
    // The mark stays in the text, so that places in the text map onto the packet.
    text = new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(packet);
  } catch {
    throw new MalformedXmpError(`XMP packet: not ${encoding} text`);
  }
  let elements;
  try {
    elements = xmlElements(text);
  } catch (error) {
    if (error instanceof MalformedXmlError)
      throw new MalformedXmpError(`XMP packet: ${error.message}`);
    throw error;
  }

  const blanks: [start: number, end: number][] = [];
  for (const element of elements) {
    if (isLocationName(element.name)) blanks.push([element.start, element.end]);
    for (const attribute of element.attributes) {
      const declaration = attribute.name === 'xmlns' || attribute.name.startsWith('xmlns:');
      if (!declaration && isLocationName(attribute.name)) {
        blanks.push([attribute.start, attribute.end]);
      }
    }
  }
  if (blanks.length === 0) return packet;

  const out = packet.slice();
  if (encoding === 'utf-8') {
    const encoder = new TextEncoder();
    const byteAt = (index: number) => encoder.encode(text.slice(0, index)).length;
    for (const [start, end] of blanks) out.fill(0x20, byteAt(start), byteAt(end));
  } else {
    const space = encoding === 'utf-16be' ? [0, 0x20] : [0x20, 0];
    for (const [start, end] of blanks) {
      for (let i = start * 2; i < end * 2; i += 2) out.set(space, i);
    }
  }
  return out;
}
