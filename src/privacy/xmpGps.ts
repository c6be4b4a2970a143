// The GPS properties of an XMP packet (exif:GPSLatitude and the like, in attribute or element
// form) overwritten with spaces, which XML reads as nothing between attributes or elements: the
// packet keeps its length, so the file that holds it needs no other change.

/** The packet holds GPS properties in a form that is not taken out here. */
export class MalformedXmpError extends Error {
  override readonly name = 'MalformedXmpError';
}

const EXIF_NAMESPACE = 'http://ns.adobe.com/exif/1.0/';
const SPACE = 0x20;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The packet without its GPS properties, as a changed copy; the same array when it has none. */
export function xmpWithoutGps(packet: Uint8Array): Uint8Array {
  // One UTF-16 unit per byte, so that places in the text are places in the packet; the property
  // names looked for are ASCII, whatever the values around them hold.
  const text = new TextDecoder('windows-1252').decode(packet);
  const namespace = escapeRegExp(EXIF_NAMESPACE);
  if (new RegExp(`xmlns\\s*=\\s*["']${namespace}["']`).test(text)) {
    throw new MalformedXmpError('XMP packet: the EXIF namespace is the default namespace');
  }
  const prefixes = [
    ...text.matchAll(new RegExp(`xmlns:([\\w.-]+)\\s*=\\s*["']${namespace}["']`, 'g')),
  ].map((match) => escapeRegExp(match[1] ?? ''));

  const blanks: [start: number, end: number][] = [];
  let rest = text;
  const blank = (pattern: RegExp) => {
    rest = rest.replace(pattern, (match: string, ...groups: unknown[]) => {
      const at = groups.find((group) => typeof group === 'number') as number;
      blanks.push([at, at + match.length]);
      return ' '.repeat(match.length);
    });
  };
  for (const prefix of prefixes) {
    const name = `${prefix}:(GPS[\\w.-]*)`;
    // An element, self-closing or with its content (a value or a nested structure).
    blank(new RegExp(`<${name}(?:\\s[^>]*?)?(?:/>|>[\\s\\S]*?</${prefix}:\\1\\s*>)`, 'g'));
    // An attribute of a description.
    blank(new RegExp(`\\s${name}\\s*=\\s*(?:"[^"]*"|'[^']*')`, 'g'));
    if (new RegExp(`${prefix}:GPS`).test(rest)) {
      throw new MalformedXmpError('XMP packet: a GPS property in a form not understood');
    }
  }
  if (blanks.length === 0) return packet;
  const out = packet.slice();
  for (const [start, end] of blanks) out.fill(SPACE, start, end);
  return out;
}
