// The images kept on the device, plain files named by job stamp: sent photos in beforeDir, results
// in afterDir (both under the documents directory), masks in the temp directory. Nothing is
// ever deleted or renamed.
import { NotFoundError } from '../platform/errors';
import { baseName, joinPath, type FilesService } from '../platform/files/types';
import { BEFORE_ENTRY_ID, JobRequest, RESULT_ENTRY_ID } from '../jobs/JobRequest';
import { isJobStamp } from '../jobs/jobStamp';

export const BEFORE_DIR_NAME = 'beforeDir';
export const AFTER_DIR_NAME = 'afterDir';

export class InvalidSystimeError extends Error {
  override readonly name = 'InvalidSystimeError';
  constructor(readonly fileName: string) {
    super('Invalid systime format');
  }
}

export function isInvalidSystimeError(error: unknown): error is InvalidSystimeError {
  return (
    error instanceof InvalidSystimeError ||
    (typeof error === 'object' &&
      error !== null &&
      (error as { name?: unknown }).name === 'InvalidSystimeError')
  );
}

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

export function maskFileName(epochMs: number): string {
  return `m_${Math.trunc(epochMs)}.png`;
}

/** Where the painted mask of an upload made at `epochMs` is written. */
export async function maskFilePath(
  files: FilesService,
  epochMs: number = Date.now(),
): Promise<string> {
  return joinPath(await files.tempDir(), maskFileName(epochMs));
}

/** The stamp in a stored file's name: the digits of the leftmost "_<digits>.". */
export function extractSystime(fileName: string): string {
  const match = /_(\d+)\./.exec(fileName);
  if (!match?.[1]) throw new InvalidSystimeError(fileName);
  return match[1];
}

/**
 * Entries for the stored files of beforeDir (true) or afterDir (false), in the reverse of the
 * listing order; subdirectories are skipped and a missing directory gives none.
 */
export async function getLocalJobRequests(
  before: boolean,
  files: FilesService,
): Promise<JobRequest[]> {
  const dir = before ? await beforeDir(files) : await afterDir(files);
  const id = before ? BEFORE_ENTRY_ID : RESULT_ENTRY_ID;
  const entries = await listOrEmpty(files, dir);
  const requests: JobRequest[] = [];
  for (const entry of entries) {
    if (entry.kind === 'file') requests.push(new JobRequest(id, '', entry.name));
  }
  // Reversed once, not by inserting at the front: a store holds thousands of files.
  return requests.reverse();
}

/** From the last dot of the file's name on, the dot included; empty when the name has none. */
export function fileExtension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot);
}

export function beforeFileName(jobStamp: string, photoPath: string): string {
  return `b_${checkedStamp(jobStamp)}${fileExtension(photoPath)}`;
}

export function resultFileName(stamp: string): string {
  return `a_${checkedStamp(stamp)}.jpg`;
}

export async function resultFilePath(files: FilesService, stamp: string): Promise<string> {
  return joinPath(await afterDir(files), resultFileName(stamp));
}

/** Stores the sent photo as it was uploaded; gives the stored file's path. */
export async function storeBeforeFile(
  files: FilesService,
  photoPath: string,
  jobStamp: string,
): Promise<string> {
  const target = joinPath(await ensureBeforeDir(files), beforeFileName(jobStamp, photoPath));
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
  const target = joinPath(await ensureBeforeDir(files), beforeFileName(jobStamp, photoPath));
  const enlarged = await resize(await files.read(photoPath));
  await files.write(target, enlarged);
  return target;
}

/** The sent photo of the job with this stamp, whatever its extension; null when there is none. */
export async function findBeforeFile(files: FilesService, stamp: string): Promise<string | null> {
  const name = `b_${checkedStamp(stamp)}`;
  const dir = await beforeDir(files);
  for (const entry of await listOrEmpty(files, dir)) {
    if (entry.kind === 'file' && (entry.name === name || entry.name.startsWith(`${name}.`))) {
      return joinPath(dir, entry.name);
    }
  }
  return null;
}

function checkedStamp(stamp: string): string {
  if (!isJobStamp(stamp)) throw new InvalidSystimeError(stamp);
  return stamp;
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
