// The gallery merge read step by step, each before entry searched against every other entry: the
// reference the linear merge is checked and timed against. Tests and benchmarks only.
import { JobRequest } from '../../jobs/JobRequest';
import { extractSystime } from '../localImageStore';

export function referenceMerge(
  listed: readonly JobRequest[],
  before: readonly JobRequest[],
  results: readonly JobRequest[],
): JobRequest[] {
  let waiting = [...before];
  for (const result of results) {
    const stamp = extractSystime(result.systime);
    waiting = waiting.filter((entry) => extractSystime(entry.systime) !== stamp);
  }
  for (const job of listed) {
    waiting = waiting.filter((entry) => extractSystime(entry.systime) !== job.systime);
  }
  return [...listed, ...waiting, ...results];
}

export const listedJob = (stamp: string, status = '1', id = Number(stamp) + 1) =>
  new JobRequest(id, status, stamp);
export const beforeEntry = (name: string) => new JobRequest(-1, '', name);
export const resultEntry = (name: string) => new JobRequest(0, '', name);
