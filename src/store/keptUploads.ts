// The photo an enhance job was uploaded with, kept in sentDir/<stamp>/ under its own name: the
// sent photo in beforeDir is the doubled copy, and sending the job again must send what was sent
// the first time (the same pixels, media type and file name). The store's listing rules never
// read sentDir, so nothing here changes what the gallery lists.
import { baseName, joinPath, type FilesService } from '../platform/files/types';
import { NotFoundError } from '../platform/errors';

export const KEPT_UPLOAD_DIR_NAME = 'sentDir';

/** The folder that holds the kept upload of the job (made only by keepUpload). */
export async function keptUploadDir(files: FilesService, stamp: string): Promise<string> {
  return joinPath(joinPath(await files.documentsDir(), KEPT_UPLOAD_DIR_NAME), stamp);
}

/** Keeps a copy of the uploaded file for the job; gives its path. */
export async function keepUpload(
  files: FilesService,
  uploadedPath: string,
  stamp: string,
): Promise<string> {
  const dir = await keptUploadDir(files, stamp);
  await files.mkdir(dir);
  const target = joinPath(dir, baseName(uploadedPath));
  await files.copy(uploadedPath, target);
  return target;
}

/** The kept upload of the job, or null when none is kept. */
export async function keptUpload(files: FilesService, stamp: string): Promise<string | null> {
  const dir = await keptUploadDir(files, stamp);
  if (!(await files.exists(dir))) return null;
  try {
    const file = (await files.list(dir)).find((entry) => entry.kind === 'file');
    return file ? joinPath(dir, file.name) : null;
  } catch (error) {
    if (error instanceof NotFoundError) return null;
    throw error;
  }
}
