// The images kept on the device, plain files named by job stamp (fileNames.ts): sent photos in
// beforeDir, results in afterDir (both under the documents directory), masks in the temp
// directory. Nothing is renamed; a job's files go only when the user deletes the job.
import { gridCopyPath } from './gridCopies';
import { removeKeptMask } from './keptMasks';
import { keepUpload, keptUploadDir } from './keptUploads';
import { NotFoundError } from '../platform/errors';
import { joinPath, type FilesService } from '../platform/files/types';
import { beforeFileName, maskFileName, resultFileName, sentPhotoStamp } from './fileNames';

export const BEFORE_DIR_NAME = 'beforeDir';
export const AFTER_DIR_NAME = 'afterDir';

export type StoreDirName = typeof BEFORE_DIR_NAME | typeof AFTER_DIR_NAME;

export async function beforeDir(files: FilesService): Promise<string> {
  return joinPath(await files.documentsDir(), BEFORE_DIR_NAME);
}

export async function afterDir(files: FilesService): Promise<string> {
  return joinPath(await files.documentsDir(), AFTER_DIR_NAME);
}

/** beforeDir, created with its parents when missing. */
export async function ensureBeforeDir(files: FilesService): Promise<string> {
  const dir = await beforeDir(files);
  await files.mkdir(dir);
  return dir;
}

/** afterDir, created with its parents when missing. */
export async function ensureAfterDir(files: FilesService): Promise<string> {
  const dir = await afterDir(files);
  await files.mkdir(dir);
  return dir;
}

/** Where the painted mask of an upload made at `epochMs` is written. */
export async function maskFilePath(
  files: FilesService,
  epochMs: number = Date.now(),
): Promise<string> {
  return joinPath(await files.tempDir(), maskFileName(epochMs));
}

/** Where the result of the job with this stamp is stored (afterDir is not made here). */
export async function resultFilePath(files: FilesService, stamp: string): Promise<string> {
  return joinPath(await afterDir(files), resultFileName(stamp));
}

/** The names of the files in one of the store's folders, in the reverse of the listing order. */
export interface StoredFolder {
  readonly dir: string;
  readonly names: readonly string[];
}

/** The files the store holds, each folder in the reverse of its listing order. */
export interface StoreListing {
  readonly before: StoredFolder;
  readonly results: StoredFolder;
}

/**
 * The files of beforeDir or afterDir, in the reverse of the listing order; subdirectories are
 * skipped and a missing folder holds none.
 */
export async function listStoredFiles(
  files: FilesService,
  dirName: StoreDirName,
): Promise<StoredFolder> {
  const dir = joinPath(await files.documentsDir(), dirName);
  const names: string[] = [];
  for (const entry of await listOrEmpty(files, dir)) {
    if (entry.kind === 'file') names.push(entry.name);
  }
  // Reversed once, not by inserting at the front: a store holds thousands of files.
  return { dir, names: names.reverse() };
}

/** Where the sent photo of the job is stored, beforeDir made when missing. */
async function beforeFilePath(files: FilesService, photoPath: string, jobStamp: string) {
  return joinPath(await ensureBeforeDir(files), beforeFileName(jobStamp, photoPath));
}

/** Stores the sent photo as it was uploaded; gives the stored file's path. */
export async function storeBeforeFile(
  files: FilesService,
  photoPath: string,
  jobStamp: string,
): Promise<string> {
  const target = await beforeFilePath(files, photoPath, jobStamp);
  await files.copy(photoPath, target);
  return target;
}

/**
 * Stores the enlarged JPEG of the sent photo for the enhance tool, still under the photo's own
 * extension; gives the stored file's path.
 */
export async function storeEnhancedBeforeFile(
  files: FilesService,
  photoPath: string,
  jobStamp: string,
  resize: (photo: Blob) => Promise<Blob>,
): Promise<string> {
  const target = await beforeFilePath(files, photoPath, jobStamp);
  const enlarged = await resize(await files.read(photoPath));
  await files.write(target, enlarged);
  return target;
}

/**
 * The sent photo of a job just created, as a submission page keeps it: enlarged by `enlarge`
 * when given (a failure fails the send; the uploaded file is then kept as well), else a byte copy
 * whose failure is only logged. Either
 * is done when this ends: the gallery opened next reads beforeDir as soon as the service's
 * listing is in, and a job whose photo is not there yet would be missing until its result.
 */
export async function storeSentPhoto(
  files: FilesService,
  photoPath: string,
  jobStamp: string,
  enlarge?: (photo: Blob) => Promise<Blob>,
): Promise<void> {
  if (enlarge) {
    await storeEnhancedBeforeFile(files, photoPath, jobStamp, enlarge);
    // What was uploaded, for sending the job again; without it the job is only not sent again.
    await keepUpload(files, photoPath, jobStamp).catch((error: unknown) =>
      console.error('The uploaded photo could not be kept:', error),
    );
    return;
  }
  await storeBeforeFile(files, photoPath, jobStamp).catch((error: unknown) =>
    console.error('The sent photo could not be stored:', error),
  );
}

/**
 * Removes the stored files of the job with this stamp: its result, its small copy, its sent photo
 * (whatever that photo's extension), its kept upload and its kept mask. Files that are not there
 * are no error.
 */
export async function removeStoredJob(files: FilesService, stamp: string): Promise<void> {
  const before = await listStoredFiles(files, BEFORE_DIR_NAME);
  const sent = before.names.filter((name) => sentPhotoStamp(name) === stamp);
  await files.remove(await resultFilePath(files, stamp));
  await files.remove(await gridCopyPath(files, stamp));
  await files.remove(await keptUploadDir(files, stamp));
  for (const name of sent) await files.remove(joinPath(before.dir, name));
  await removeKeptMask(files, stamp);
}

async function listOrEmpty(files: FilesService, dir: string) {
  if (!(await files.exists(dir))) return [];
  try {
    return await files.list(dir);
  } catch (error) {
    if (error instanceof NotFoundError) return [];
    throw error;
  }
}
