// A HEIF or AVIF file's metadata items edited in place: items are found through offsets elsewhere
// in the file, so each keeps its place and its length.
import { edited, type Patch } from './blocks';
import { heifMetadataItems, type MetadataItem } from './heifMetadata';
import { jpegPatches } from './jpegFile';
import { BlobReader, u32be } from './photoBytes';

/** An item that cannot be read: its bytes zeroed (spaces for XMP), which readers find nothing in. */
function blanked({ kind, extents, encoded }: MetadataItem): Patch[] {
  const fill = kind === 'XMP' && !encoded ? 0x20 : 0;
  return extents.map(([start, end]) => ({
    start,
    end,
    bytes: new Uint8Array(end - start).fill(fill),
  }));
}

async function itemPatches(file: BlobReader, item: MetadataItem): Promise<Patch[]> {
  const { kind, extents, encoded } = item;
  const [extent, ...more] = extents;
  if (!extent) return [];
  const [start, end] = extent;
  if (kind === 'JPEG' && !encoded) {
    // A picture keeps its pixels; one in pieces is left as it is.
    if (more.length > 0) return [];
    const inside = await jpegPatches(new BlobReader(file.blob.slice(start, end)), 'blank');
    return inside.map((patch) => ({
      ...patch,
      start: start + patch.start,
      end: start + patch.end,
    }));
  }
  if (kind === 'OTHER' || kind === 'JPEG' || encoded || more.length > 0) {
    const what =
      more.length > 0
        ? `${kind} item in ${extents.length} pieces`
        : encoded
          ? `compressed ${kind} item`
          : 'item of data of an unknown kind';
    console.warn(`the ${what} is left out of the upload`);
    return blanked(item);
  }
  const data = await file.at(start, end - start);
  // EXIF data starts with the offset of the TIFF header behind that field.
  const skip = kind === 'EXIF' && data.length >= 4 ? 4 + u32be(data, 0) : 0;
  const out = skip <= data.length ? edited(kind, data.subarray(skip)) : 'unreadable';
  if (out === 'unreadable') return blanked(item);
  return out ? [{ start: start + skip, end, bytes: out }] : [];
}

export async function heifPatches(file: BlobReader): Promise<Patch[]> {
  const patches: Patch[] = [];
  for (const item of await heifMetadataItems(file))
    patches.push(...(await itemPatches(file, item)));
  return patches.sort((a, b) => a.start - b.start);
}
