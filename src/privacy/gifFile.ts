// A GIF walked block by block to its trailer: application extensions go but for the ones the
// picture needs (looping, the colour profile), XMP among them; bytes after the trailer go too.
import { cut, type Patch } from './blocks';
import { ascii, BlobReader, LocationRemovalError } from './photoBytes';

const KEPT_APPLICATIONS = new Set(['NETSCAPE2.0', 'ANIMEXTS1.0', 'ICCRGBG1012']);

export async function gifPatches(file: BlobReader): Promise<Patch[]> {
  const byte = async (at: number) => (await file.at(at, 1))[0] ?? 0;
  /** Where the run of data sub-blocks at `at` ends, after its empty one. */
  const subBlocksEnd = async (at: number) => {
    for (let size = await byte(at); size > 0; size = await byte(at)) at += 1 + size;
    return at + 1;
  };
  const colourTable = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);

  const patches: Patch[] = [];
  for (let at = 13 + colourTable(await byte(10)); ;) {
    const kind = await byte(at);
    if (kind === 0x3b) {
      if (at + 1 < file.size) patches.push(cut(at + 1, file.size));
      return patches;
    }
    if (kind === 0x2c) {
      // The image descriptor, its colour table, the LZW code size, then the data.
      at = await subBlocksEnd(at + 10 + colourTable(await byte(at + 9)) + 1);
    } else if (kind === 0x21) {
      const label = await byte(at + 1);
      const end = await subBlocksEnd(at + 2);
      if (label === 0xff) {
        const size = await byte(at + 2);
        const application = ascii(await file.at(at + 3, Math.min(size, 11)));
        if (!KEPT_APPLICATIONS.has(application)) patches.push(cut(at, end));
      }
      at = end;
    } else {
      throw new LocationRemovalError(`a GIF block of unknown kind ${kind}`);
    }
  }
}
