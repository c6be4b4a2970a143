// A WebP walked chunk by chunk: EXIF and XMP are edited, chunks of kinds not known go, and so do
// bytes after the RIFF container's end.
import { cut, edited, type Patch } from './blocks';
import { tiffStart } from './pngFile';
import { ascii, BlobReader, LocationRemovalError, u32le } from './photoBytes';

/** The VP8X flags that announce an EXIF and an XMP chunk. */
const VP8X_FLAGS: Readonly<Record<string, number>> = { EXIF: 0x08, 'XMP ': 0x04 };
/** The picture's own chunks: its data, alpha, animation and colour profile. */
const KEPT = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP']);

export async function webpPatches(file: BlobReader): Promise<Patch[]> {
  const patches: Patch[] = [];
  const riffEnd = Math.min(file.size, 8 + u32le(await file.at(4, 4), 0));
  let removed = 0;
  let flagsCleared = 0;
  for (let at = 12; at + 8 <= riffEnd;) {
    const head = await file.at(at, 8);
    const type = ascii(head.subarray(0, 4));
    const length = u32le(head, 4);
    const end = at + 8 + length + (length % 2);
    if (at + 8 + length > riffEnd) {
      throw new LocationRemovalError(`the WebP chunk ${type} runs past the file`);
    }
    let out: Uint8Array | null | 'unreadable' = KEPT.has(type) ? null : 'unreadable';
    let skip = 0;
    if (type === 'EXIF' || type === 'XMP ') {
      const data = await file.at(at + 8, length);
      skip = type === 'EXIF' ? tiffStart(data) : 0;
      out = edited(type === 'EXIF' ? 'EXIF' : 'XMP', data.subarray(skip));
    }
    if (out === 'unreadable') {
      patches.push(cut(at, Math.min(end, riffEnd)));
      removed += Math.min(end, riffEnd) - at;
      flagsCleared |= VP8X_FLAGS[type] ?? 0;
    } else if (out) patches.push({ start: at + 8 + skip, end: at + 8 + length, bytes: out });
    at = end;
  }
  if (riffEnd < file.size) patches.push(cut(riffEnd, file.size));
  if (removed === 0) return patches;
  // Chunks went: the RIFF size shrinks and VP8X no longer announces them.
  const riffSize = new Uint8Array(4);
  new DataView(riffSize.buffer).setUint32(0, riffEnd - 8 - removed, true);
  const before: Patch[] = [{ start: 4, end: 8, bytes: riffSize }];
  const first = await file.at(12, 9);
  if (ascii(first.subarray(0, 4)) === 'VP8X') {
    before.push({ start: 20, end: 21, bytes: Uint8Array.of((first[8] ?? 0) & ~flagsCleared) });
  }
  return [...before, ...patches];
}
