// A photo as it may leave the device: no position and no place name in any of its metadata
// blocks, the picture data unchanged. Blocks are edited where they can be read and go whole where
// they cannot; only the metadata is read and rewritten, and the picture data stays a slice of the
// original file, so it is neither decoded nor held in memory whole (a TIFF, all metadata, aside).
import { edited, type Patch } from './blocks';
import { gifPatches } from './gifFile';
import { heifPatches } from './heifFile';
import { jpegPatches } from './jpegFile';
import { ascii, BlobReader, LocationRemovalError } from './photoBytes';
import { pngPatches } from './pngFile';
import { webpPatches } from './webpFile';

export { LocationRemovalError };

/** A TIFF file is an EXIF block: its location goes in place, or the photo is not sent. */
async function tiffPatches(file: BlobReader): Promise<Patch[]> {
  const whole = new Uint8Array(await file.blob.arrayBuffer());
  const out = edited('EXIF', whole);
  if (out === 'unreadable') {
    throw new LocationRemovalError('a TIFF file whose structure cannot be walked');
  }
  return out ? [{ start: 0, end: whole.length, bytes: out }] : [];
}

/** A BigTIFF's 64-bit offsets are not walked here, so where its location sits is not known. */
async function bigTiff(): Promise<Patch[]> {
  throw new LocationRemovalError('a BigTIFF file is not walked');
}

function patchesFor(head: Uint8Array): ((file: BlobReader) => Promise<Patch[]>) | null {
  const text = ascii(head);
  if (head[0] === 0xff && head[1] === 0xd8) return jpegPatches;
  if (text.startsWith('\x89PNG\r\n\x1a\n')) return pngPatches;
  if (text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP') return webpPatches;
  if (text.slice(4, 8) === 'ftyp') return heifPatches;
  if (text.startsWith('II*\0') || text.startsWith('MM\0*')) return tiffPatches;
  if (text.startsWith('II+\0') || text.startsWith('MM\0+')) return bigTiff;
  if (text.startsWith('GIF87a') || text.startsWith('GIF89a')) return gifPatches;
  return null;
}

/** The photo without its location; the same Blob when there was none to take out. */
export async function withoutLocation(photo: Blob): Promise<Blob> {
  const file = new BlobReader(photo);
  if (photo.size < 12) return photo;
  const patches = (await patchesFor(await file.at(0, 12))?.(file)) ?? [];
  if (patches.length === 0) return photo;

  const parts: BlobPart[] = [];
  let at = 0;
  for (const patch of patches) {
    if (patch.start < at) throw new LocationRemovalError('metadata blocks overlap');
    parts.push(photo.slice(at, patch.start), patch.bytes as Uint8Array<ArrayBuffer>);
    at = patch.end;
  }
  parts.push(photo.slice(at));
  return new Blob(parts, { type: photo.type });
}
