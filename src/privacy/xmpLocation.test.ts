// XMP packets in the forms writers use, read back with the DOM's own XML parser.
import { describe, expect, it } from 'vitest';
import { MalformedXmpError, xmpWithoutLocation } from './xmpLocation';

const EXIF = 'http://ns.adobe.com/exif/1.0/';

function packet(description: string, prefix = 'exif'): string {
  return [
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>',
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
    '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
    `<rdf:Description rdf:about="" xmlns:${prefix}="${EXIF}" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/"`,
    description,
    '</rdf:Description></rdf:RDF></x:xmpmeta>',
    '<?xpacket end="w"?>',
  ].join('\n');
}

const encode = (text: string) => new TextEncoder().encode(text);

/** Every attribute and element name in the EXIF namespace, and the packet's text content. */
function read(bytes: Uint8Array) {
  const xml = new DOMParser().parseFromString(new TextDecoder().decode(bytes), 'application/xml');
  expect(xml.getElementsByTagName('parsererror')).toHaveLength(0);
  const names: string[] = [];
  for (const element of xml.getElementsByTagName('*')) {
    if (element.namespaceURI === EXIF) names.push(element.localName);
    for (const attribute of element.attributes) {
      if (attribute.namespaceURI === EXIF) names.push(attribute.localName);
    }
  }
  return { names, text: xml.documentElement.textContent.replace(/\s+/g, ' ').trim() };
}

describe('xmpWithoutLocation', () => {
  it.each([
    [
      'attributes',
      packet(
        ` exif:GPSLatitude="41,24.2N" exif:GPSLongitude='2,10.0E' exif:PixelXDimension="48" photoshop:City="Harbourside">`,
      ),
    ],
    [
      'elements',
      packet(
        `><exif:GPSLatitude>41,24.2N</exif:GPSLatitude>\n<exif:GPSLongitude >2,10.0E</exif:GPSLongitude >` +
          `<exif:PixelXDimension>48</exif:PixelXDimension><photoshop:City>Harbourside</photoshop:City>`,
      ),
    ],
    [
      'elements with attributes and structures, an empty one, another prefix',
      packet(
        `><ex:GPSLatitude rdf:datatype="text">41,24.2N</ex:GPSLatitude>` +
          `<ex:GPSLongitude><rdf:Alt><rdf:li xml:lang="x-default">2,10.0E</rdf:li></rdf:Alt></ex:GPSLongitude>` +
          `<ex:GPSVersionID/><ex:PixelXDimension>48</ex:PixelXDimension><photoshop:City>Harbourside</photoshop:City>`,
        'ex',
      ),
    ],
    [
      'the EXIF namespace as the default namespace',
      `<x:xmpmeta xmlns:x="adobe:ns:meta/"><PixelXDimension xmlns="${EXIF}">48</PixelXDimension><GPSLatitude xmlns="${EXIF}">41,24.2N</GPSLatitude><GPSLongitude xmlns="${EXIF}">2,10.0E</GPSLongitude></x:xmpmeta>`,
    ],
  ])('%s: the GPS properties and place names go, the others stay', (_, xml) => {
    const before = encode(xml);
    expect(read(before).names).toEqual(expect.arrayContaining(['GPSLatitude', 'GPSLongitude']));

    const after = xmpWithoutLocation(before);

    expect(after.length).toBe(before.length);
    const { names, text } = read(after);
    expect(names).toEqual(['PixelXDimension']);
    expect(text).not.toMatch(/41,24|2,10/);
    expect(new TextDecoder().decode(after)).not.toMatch(/Harbourside|GPS/);
  });

  it.each([
    ['no EXIF namespace', packet('>').replace(EXIF, 'http://example.com/other/')],
    ['EXIF fields but no GPS', packet(' exif:PixelXDimension="48">')],
  ])('gives a packet with %s back as it is', (_, xml) => {
    const before = encode(xml);
    expect(xmpWithoutLocation(before)).toBe(before);
  });

  it.each([
    [
      'a tag closed by another',
      packet('><exif:GPSLatitude>41,24.2N</exif:GPSLatitudeRef>'),
      '</exif:GPSLatitudeRef> does not close <exif:GPSLatitude>',
    ],
    ['a tag left open', '<x:xmpmeta><exif:GPSLatitude>41,24.2N</x:xmpmeta>', 'does not close'],
    ['an element never closed', '<x:xmpmeta>', 'is never closed'],
    [
      'a document type, whose entities could hide a name',
      `<!DOCTYPE x [<!ENTITY g "GPSLatitude">]>${packet(' exif:PixelXDimension="48">')}`,
      'a document type declaration',
    ],
    ["an entity not XML's own", packet(' exif:PixelXDimension="&g;">'), 'the entity &g;'],
    ['an attribute twice', packet(' exif:GPSLatitude="1" exif:GPSLatitude="2">'), 'twice'],
    ['text that is not UTF-8', '<x>\xff</x>', 'not utf-8 text'],
  ])('refuses a packet: %s', (_, xml, why) => {
    const bytes = xml.includes('\xff')
      ? Uint8Array.of(0x3c, 0x78, 0x3e, 0xff, 0x3c, 0x2f, 0x78, 0x3e)
      : encode(xml);
    expect(() => xmpWithoutLocation(bytes)).toThrow(MalformedXmpError);
    expect(() => xmpWithoutLocation(bytes)).toThrow(why);
  });
});
