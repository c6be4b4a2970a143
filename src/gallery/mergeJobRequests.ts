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
 * The listing S, then the before entries B that neither a stored result nor the listing stands
 * for, then the result entries A; nothing is sorted. Stamps are compared as texts, so 0123 and
 * 123 stay apart. Stored files without a stamp go to `stray` instead of the list.
 *
 * Both filters of B (by the stamps of A, then by those of S) only ever remove entries, so one pass
 * over B against the stamps of A and S together gives the same list; each name is read once.
 */
export function mergeJobRequests(
  listed: readonly JobRequest[],
  before: readonly JobRequest[],
  results: readonly JobRequest[],
): MergedJobRequests {
  const stray: string[] = [];
  const standing = new Set<string>();
  const keptResults: JobRequest[] = [];
  for (const result of results) {
    const stamp = stampOf(result.systime);
    if (stamp === null) stray.push(result.systime);
    else {
      standing.add(stamp);
      keptResults.push(result);
    }
  }
  for (const job of listed) standing.add(job.systime);

  const list = listed.slice();
  for (const entry of before) {
    const stamp = stampOf(entry.systime);
    if (stamp === null) stray.push(entry.systime);
    else if (!standing.has(stamp)) list.push(entry);
  }
  for (const result of keptResults) list.push(result);
  return { list, stray };
}
