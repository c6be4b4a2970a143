// The copies a pick leaves in the temp directory (the picked file and its upright copy, each in a
// folder of its own), removed once the page no longer needs them. Nothing outside temp is touched.
import type { FilesService } from '../platform/files/types';
import { SIGNATURE_BYTES, isPhotoFormat } from '../jobs/imageFormat';

/** Whether the file begins like a photo of any format the service may read. */
export async function looksLikePhoto(files: FilesService, path: string): Promise<boolean> {
  const file = await files.read(path);
  return isPhotoFormat(new Uint8Array(await file.slice(0, SIGNATURE_BYTES).arrayBuffer()));
}

/** Removes each copy, and the folder made for it in temp when it held nothing else. */
export async function removePickedCopies(
  files: FilesService,
  paths: readonly string[],
): Promise<void> {
  const temp = await files.tempDir();
  for (const path of new Set(paths)) {
    if (!path.startsWith(`${temp}/`)) continue;
    await files.remove(path);
    const folder = path.slice(0, path.lastIndexOf('/'));
    const ownFolder = folder !== temp && !folder.slice(temp.length + 1).includes('/');
    if (!ownFolder || !(await files.exists(folder))) continue;
    if ((await files.list(folder)).length === 0) await files.remove(folder);
  }
}
