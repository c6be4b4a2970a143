// A finished job's result on this device: the stored file when there is one, else fetched from
// the service, written into afterDir and flagged there.
import type { JobRequest } from '../jobs/JobRequest';
import type { FilesService } from '../platform/files/types';
import type { ImageCodecService } from '../platform/imageCodec/types';
import { fetchResult, flagImageDelete, type ResultOptions } from '../service/results';
import { ensureAfterDir, resultFilePath } from '../store/localImageStore';

export interface DownloadServices extends ResultOptions {
  readonly files: FilesService;
  /** Decodes a fetched result as the gallery would show it; it fails for one that does not. */
  readonly codec: Pick<ImageCodecService, 'size'>;
}

/**
 * The stored result of the job, fetched, written and then flagged when not stored yet; null when
 * the service does not give it, or gives what does not decode as an image (stored and flagged,
 * it would stand for the result for good). A flag that cannot be sent fails the call after the
 * write, so the next call finds the file and sends nothing.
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
  const refused =
    answer.kind === 'refused' ? answer.reason : await undecodable(answer.bytes, services.codec);
  if (answer.kind === 'refused' || refused !== null) {
    // The stamp names the job; its id is the key to the result and stays out of the log.
    console.debug(
      `downloadImage: the result of job ${job.systime} was refused, ${refused}; nothing stored`,
    );
    return null;
  }
  await ensureAfterDir(files);
  await files.write(target, answer.bytes);
  await flagImageDelete(job.id, services);
  return target;
}

/** Why the bytes cannot be shown, or null when they decode. */
async function undecodable(
  bytes: Uint8Array,
  codec: DownloadServices['codec'],
): Promise<string | null> {
  try {
    await codec.size(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return null;
  } catch (error) {
    return `it does not decode (${String(error)})`;
  }
}
