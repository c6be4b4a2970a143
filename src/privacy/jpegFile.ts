// A JPEG walked marker by marker through to the end of its picture: EXIF and XMP segments are
// edited, other application segments go unless known to hold no location, and whatever follows
// the end of the first picture (a second picture, a motion photo's video) goes too.
import { cut, edited, unreadable, type Patch } from './blocks';
import {
  appSegmentKind,
  EXIF_HEADER,
  EXTENDED_XMP_FIELDS,
  EXTENDED_XMP_HEADER,
  SIGNATURE_LENGTH,
  XMP_HEADER,
} from './jpegSegments';
import { ascii, BlobReader, LocationRemovalError, u16be, u32be } from './photoBytes';
import { MalformedXmpError } from './xmpLocation';

/**
 * How a segment goes: cut out of the file, or (for a JPEG inside another container, found there
 * by its offset and length) kept in place with its payload zeroed.
 */
export type Removal = 'cut' | 'blank';

/** One segment of extended XMP: its place in the file and its part of the packet. */
interface ExtendedPart {
  readonly segment: readonly [start: number, end: number];
  readonly dataAt: number;
  readonly offset: number;
  readonly full: number;
  readonly data: Uint8Array;
}

const SCAN_WINDOW = 64 * 1024;

/** Where the entropy-coded data that starts at `from` ends: at the next marker, or the file's end. */
async function scanEnd(file: BlobReader, from: number): Promise<number> {
  for (let at = from; at + 1 < file.size;) {
    const window = await file.at(at, Math.min(SCAN_WINDOW, file.size - at));
    for (let i = window.indexOf(0xff); i !== -1; i = window.indexOf(0xff, i + 1)) {
      if (i + 1 === window.length) break;
      const next = window[i + 1] ?? 0;
      // Stuffed zero bytes, restart markers and fill bytes belong to the scan.
      if (next !== 0 && next !== 0xff && (next < 0xd0 || next > 0xd7)) return at + i;
    }
    at += window.length - 1;
  }
  return file.size;
}

/** The extended XMP packets, each put together from its parts, edited, and split back. */
function extendedPatches(
  packets: Map<string, ExtendedPart[]>,
  remove: (s: number, e: number) => Patch,
) {
  const patches: Patch[] = [];
  for (const parts of packets.values()) {
    parts.sort((a, b) => a.offset - b.offset);
    const full = parts[0]?.full ?? 0;
    let whole = parts.every((part, i) => {
      const previous = parts[i - 1];
      const expected = previous ? previous.offset + previous.data.length : 0;
      return part.full === full && part.offset === expected;
    });
    const last = parts.at(-1);
    whole &&= last !== undefined && last.offset + last.data.length === full;
    let out: Uint8Array | null | 'unreadable' = whole
      ? null
      : unreadable('XMP', new MalformedXmpError('extended XMP whose parts do not make it whole'));
    if (whole) {
      const packet = new Uint8Array(full);
      for (const part of parts) packet.set(part.data, part.offset);
      out = edited('XMP', packet);
    }
    if (out === 'unreadable') {
      patches.push(...parts.map(({ segment }) => remove(...segment)));
    } else if (out) {
      for (const part of parts) {
        const bytes = out.subarray(part.offset, part.offset + part.data.length);
        if (bytes.some((byte, i) => byte !== part.data[i])) {
          patches.push({ start: part.dataAt, end: part.dataAt + bytes.length, bytes });
        }
      }
    }
  }
  return patches;
}

export async function jpegPatches(file: BlobReader, removal: Removal = 'cut'): Promise<Patch[]> {
  const patches: Patch[] = [];
  const packets = new Map<string, ExtendedPart[]>();
  const remove = (start: number, end: number): Patch =>
    removal === 'cut'
      ? cut(start, end)
      : { start: start + 4, end, bytes: new Uint8Array(end - start - 4) };
  const done = () =>
    [...patches, ...extendedPatches(packets, remove)].sort((a, b) => a.start - b.start);

  for (let at = 2; ;) {
    // A picture cut short in its scan: nothing follows it.
    if (at >= file.size) return done();
    const head = await file.at(at, 2);
    if (head[0] !== 0xff) throw new LocationRemovalError('no JPEG marker where one belongs');
    const marker = head[1] ?? 0;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9) {
      const end = at + 2;
      if (end < file.size) {
        patches.push(
          removal === 'cut'
            ? cut(end, file.size)
            : { start: end, end: file.size, bytes: new Uint8Array(file.size - end) },
        );
      }
      return done();
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = u16be(await file.at(at + 2, 2), 0);
    if (length < 2) throw new LocationRemovalError('a JPEG segment shorter than its length field');
    const end = at + 2 + length;
    if (end > file.size) throw new LocationRemovalError('a JPEG segment runs past the file');
    if (marker === 0xda) {
      at = await scanEnd(file, end);
      continue;
    }
    if (marker >= 0xe0 && marker <= 0xef) {
      const signature = await file.at(at + 4, Math.min(length - 2, SIGNATURE_LENGTH));
      const kind = appSegmentKind(marker, signature);
      if (kind === 'remove') patches.push(remove(at, end));
      if (kind === 'exif' || kind === 'xmp') {
        const skip = (kind === 'exif' ? EXIF_HEADER : XMP_HEADER).length;
        const payload = await file.at(at + 4, length - 2);
        const out = edited(kind === 'exif' ? 'EXIF' : 'XMP', payload.subarray(skip));
        // A block that cannot be walked goes with its whole segment.
        if (out === 'unreadable') patches.push(remove(at, end));
        else if (out) patches.push({ start: at + 4 + skip, end, bytes: out });
      }
      if (kind === 'extendedXmp') {
        const payload = await file.at(at + 4, length - 2);
        const fields = EXTENDED_XMP_HEADER.length;
        if (payload.length < fields + EXTENDED_XMP_FIELDS) patches.push(remove(at, end));
        else {
          const guid = ascii(payload.subarray(fields, fields + 32));
          const parts = packets.get(guid) ?? [];
          parts.push({
            segment: [at, end],
            dataAt: at + 4 + fields + EXTENDED_XMP_FIELDS,
            full: u32be(payload, fields + 32),
            offset: u32be(payload, fields + 36),
            data: payload.subarray(fields + EXTENDED_XMP_FIELDS),
          });
          packets.set(guid, parts);
        }
      }
    }
    at = end;
  }
}
