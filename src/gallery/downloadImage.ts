// A finished job's result on this device: the stored file when there is one, else fetched from
// the service, written into afterDir and flagged there.
import type { JobRequest } from '../jobs/JobRequest';
import type { FilesService } from '../platform/files/types';
import { fetchResult, flagImageDelete, imageAddress, type ResultOptions } from '../service/results';
import { ensureAfterDir, resultFilePath } from '../store/localImageStore';

export interface DownloadServices extends ResultOptions {
  readonly files: FilesService;
}

/**
 * The stored result of the job, fetched, written and then flagged when not stored yet; null when
 * the service does not give it. A flag that cannot be sent fails the call after the write, so the
 * next call finds the file and sends nothing.
 */
export async function downloadImage(
  job: JobRequest,
  services: DownloadServices,
): Promise<string | null> {
  const { files } = services;
  const target = await resultFilePath(files, job.systime);
  if (await files.exists(target)) return target;

  const answer = await fetchResult(job.id, services);
  if (answer.kind === 'status') return null;
  if (answer.kind === 'refused') {
    console.debug(
      `downloadImage: GET ${imageAddress(job.id)} refused, ${answer.reason}; nothing stored`,
    );
    return null;
  }
  await ensureAfterDir(files);
  await files.write(target, answer.bytes);
  await flagImageDelete(job.id, services);
  return target;
}
