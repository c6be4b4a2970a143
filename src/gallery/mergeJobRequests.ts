// The gallery's merge: the service's jobs, then sent photos still waiting, then stored results.
// Linear in the number of entries: a store grows for as long as the app is installed.
import type { JobRequest } from '../jobs/JobRequest';

const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

/**
 * The stamp in a stored file's name, or null when the name carries none: the digits of the
 * leftmost "_<digits>.", as /_(\d+)\./ finds them, scanned without a match object per name.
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

export interface MergedJobRequests {
  readonly list: JobRequest[];
  /** Names of stored files that carry no stamp; they are left out of the list. */
  readonly stray: string[];
}

/**
 * Drops from `before` every entry whose stamp a stored result carries. Stamps are compared as
 * texts, so 0123 and 123 stay apart. Entries without a stamp go to `stray`.
 */
export function filterJobRequests(
  results: readonly JobRequest[],
  before: readonly JobRequest[],
  stray: string[] = [],
): JobRequest[] {
  const stored = new Set<string>();
  for (const result of results) {
    const stamp = stampOf(result.systime);
    if (stamp !== null) stored.add(stamp);
  }
  return withoutStamps(before, stored, stray);
}

/** Drops from `before` every entry whose job the service lists. */
export function filterJobRequestsForNewlyDones(
  listed: readonly JobRequest[],
  before: readonly JobRequest[],
  stray: string[] = [],
): JobRequest[] {
  return withoutStamps(before, new Set(listed.map((job) => job.systime)), stray);
}

function withoutStamps(
  entries: readonly JobRequest[],
  stamps: ReadonlySet<string>,
  stray: string[],
): JobRequest[] {
  const kept: JobRequest[] = [];
  for (const entry of entries) {
    const stamp = stampOf(entry.systime);
    if (stamp === null) stray.push(entry.systime);
    else if (!stamps.has(stamp)) kept.push(entry);
  }
  return kept;
}

/**
 * The listing S, then the before entries B that neither a stored result nor the listing stands
 * for, then the result entries A; nothing is sorted. Linear in the number of entries.
 */
export function mergeJobRequests(
  listed: readonly JobRequest[],
  before: readonly JobRequest[],
  results: readonly JobRequest[],
): MergedJobRequests {
  const stray: string[] = [];
  const keptResults: JobRequest[] = [];
  for (const result of results) {
    if (stampOf(result.systime) === null) stray.push(result.systime);
    else keptResults.push(result);
  }
  const waiting = filterJobRequestsForNewlyDones(
    listed,
    filterJobRequests(keptResults, before, stray),
    stray,
  );
  return { list: [...listed, ...waiting, ...keptResults], stray };
}
