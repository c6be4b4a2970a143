// Which file stands for a gallery entry. A finished job's result on this device: the stored file
// when there is one, else fetched from the service, written into afterDir and flagged there.
import type { JobRequest } from '../jobs/JobRequest';
import type { FilesService } from '../platform/files/types';
import { imageCodec } from '../platform/imageCodec';
import type { ImageCodecService } from '../platform/imageCodec/types';
import {
  fetchResult,
  flagImageDelete,
  type ResultAnswer,
  type ResultOptions,
} from '../service/results';
import { holdGridCopiesWhile } from '../store/gridCopies';
import { ensureAfterDir, resultFilePath } from '../store/localImageStore';
import type { GalleryEntry } from './galleryEntries';

/** A stored result, and its bytes when this call fetched them (so they need not be read back). */
export interface StoredResult {
  readonly path: string;
  readonly fetched: Blob | null;
}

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
): Promise<StoredResult | null> {
  const { files } = services;
  const target = await resultFilePath(files, job.systime);
  if (await files.exists(target)) return { path: target, fetched: null };

  const answer = await fetchResult(job.id, services);
  if (answer.kind === 'status') return null;
  const fetched =
    answer.kind === 'image' ? new Blob([answer.bytes as Uint8Array<ArrayBuffer>]) : null;
  const refused = fetched ? await undecodable(fetched, services.codec) : refusal(answer);
  if (fetched === null || refused !== null) {
    // The stamp names the job; its id is the key to the result and stays out of the log.
    console.debug(
      `downloadImage: the result of job ${job.systime} was refused, ${refused}; nothing stored`,
    );
    return null;
  }
  await ensureAfterDir(files);
  await files.write(target, fetched);
  await flagImageDelete(job.id, services);
  return { path: target, fetched };
}

function refusal(answer: ResultAnswer): string | null {
  return answer.kind === 'refused' ? answer.reason : null;
}

/** Why the bytes cannot be shown, or null when they decode. */
async function undecodable(image: Blob, codec: DownloadServices['codec']): Promise<string | null> {
  try {
    await codec.size(image);
    return null;
  } catch (error) {
    return `it does not decode (${String(error)})`;
  }
}

// Calls for one job that overlap share one: a grid rebuilt while a result is still coming (or a
// component mounted twice in development) would otherwise fetch, write and flag it twice.
const running = new Map<string, Promise<StoredResult | null>>();

function sharedDownload(job: JobRequest, services: DownloadServices): Promise<StoredResult | null> {
  const key = `${job.id} ${job.systime}`;
  const pending = running.get(key);
  if (pending) return pending;
  const call = downloadImage(job, services).finally(() => running.delete(key));
  running.set(key, call);
  holdGridCopiesWhile(call);
  return call;
}

/**
 * The file that stands for the entry; null for a job whose sent photo is not stored, or whose
 * result the service does not give.
 */
export function entryFile(entry: GalleryEntry, files: FilesService): Promise<StoredResult | null> {
  const stored = (path: string | null) =>
    Promise.resolve(path === null ? null : { path, fetched: null });
  switch (entry.kind) {
    case 'stored':
      return stored(entry.result);
    case 'waiting':
      return stored(entry.sentPhoto);
    case 'listed':
      if (entry.state === 'finished')
        return sharedDownload(entry.job, { files, codec: imageCodec });
      return stored(entry.sentPhoto);
  }
}
