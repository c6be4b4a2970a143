// How the store names its files: sent photos "b_<stamp><extension>", results "a_<stamp>.jpg",
// masks "m_<ms>.png"; and how a stamp is read back out of a stored name.
import { isJobStamp, MAX_JOB_STAMP_LENGTH } from '../jobs/jobStamp';
import { baseName } from '../platform/files/types';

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

export function maskFileName(epochMs: number): string {
  return `m_${Math.trunc(epochMs)}.png`;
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

/** The kept strokes of a masked job. */
export function keptStrokesName(stamp: string): string {
  return `s_${checkedStamp(stamp)}.json`;
}

/** The mask picture a masked job was sent with. */
export function keptMaskPictureName(stamp: string): string {
  return `m_${checkedStamp(stamp)}.png`;
}

/** The stamp in a stored file's name: the digits of the leftmost "_<digits>.". */
export function extractSystime(fileName: string): string {
  const match = /_(\d+)\./.exec(fileName);
  if (!match?.[1]) throw new InvalidSystimeError(fileName);
  return match[1];
}

const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

/**
 * The stamp in a stored file's name, or null when the name carries none: what extractSystime
 * reads, scanned without a match object per name (a store holds thousands).
 */
export function stampOf(fileName: string): string | null {
  for (let at = fileName.indexOf('_'); at !== -1; at = fileName.indexOf('_', at + 1)) {
    let end = at + 1;
    for (let code = fileName.charCodeAt(end); code >= ZERO && code <= NINE;) {
      code = fileName.charCodeAt(++end);
    }
    if (end > at + 1 && fileName.charCodeAt(end) === DOT) return fileName.slice(at + 1, end);
  }
  return null;
}

/**
 * The stamp of the job a sent photo belongs to, or null for a name that is none: "b_", the stamp,
 * then the photo's extension or nothing (a photo without one gives "b_<stamp>").
 */
export function sentPhotoStamp(fileName: string): string | null {
  if (!fileName.startsWith('b_')) return null;
  let end = 2;
  for (let code = fileName.charCodeAt(end); code >= ZERO && code <= NINE;) {
    code = fileName.charCodeAt(++end);
  }
  if (end === 2 || end - 2 > MAX_JOB_STAMP_LENGTH) return null;
  if (end < fileName.length && fileName.charCodeAt(end) !== DOT) return null;
  return fileName.slice(2, end);
}

/** Whether the name is "b_<stamp>.<extension>" for a stamp that stampOf read from it. */
export function isSentPhotoOf(fileName: string, stamp: string): boolean {
  return (
    fileName.charCodeAt(0) === 0x62 &&
    fileName.charCodeAt(1) === 0x5f &&
    fileName.charCodeAt(2 + stamp.length) === DOT &&
    stamp.length <= MAX_JOB_STAMP_LENGTH &&
    fileName.startsWith(stamp, 2)
  );
}

function checkedStamp(stamp: string): string {
  if (!isJobStamp(stamp)) throw new InvalidSystimeError(stamp);
  return stamp;
}
