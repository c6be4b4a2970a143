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
  readonly kind: 'file';
  readonly path: string;
  readonly fetched: Blob | null;
}

/**
 * What a gallery entry has to show: a file; nothing this time ('none': no stored photo, or the
 * service did not give the result now and may later); a result that failed its checks
 * ('refused'); or, for a finished job, the service's word that it has no result and will have
 * none ('jobFailed').
 */
export type EntryFile =
  | StoredResult
  | { readonly kind: 'none' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'jobFailed' };

export interface DownloadServices extends ResultOptions {
  readonly files: FilesService;
  /** Decodes a fetched result as the gallery would show it; it fails for one that does not. */
  readonly codec: Pick<ImageCodecService, 'size'>;
}

/**
 * Whether a status other than 200 says the job has no result for good: a client error, but for
 * a request timeout and too many requests, which say nothing of the job. A server error or no
 * answer may be over by the next load.
 */
export function saysNoResult(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

/**
 * The stored result of the job, fetched, written and then flagged when not stored yet; nothing
 * when the service does not give it, or gives what does not decode as an image (stored and
 * flagged, it would stand for the result for good). A flag that cannot be sent fails the call
 * after the write, so the next call finds the file and sends nothing.
 */
export async function downloadImage(
  job: JobRequest,
  services: DownloadServices,
): Promise<EntryFile> {
  const { files } = services;
  const target = await resultFilePath(files, job.systime);
  if (await files.exists(target)) return { kind: 'file', path: target, fetched: null };

  const answer = await fetchResult(job.id, services);
  if (answer.kind === 'status') {
    if (!saysNoResult(answer.status)) return { kind: 'none' };
    console.debug(
      `downloadImage: the service has no result for job ${job.systime} (it answered ${answer.status})`,
    );
    return { kind: 'jobFailed' };
  }
  const fetched =
    answer.kind === 'image' ? new Blob([answer.bytes as Uint8Array<ArrayBuffer>]) : null;
  const refused = fetched ? await undecodable(fetched, services.codec) : refusal(answer);
  if (fetched === null || refused !== null) {
    // The stamp names the job; its id is the key to the result and stays out of the log.
    console.debug(
      `downloadImage: the result of job ${job.systime} was refused, ${refused}; nothing stored`,
    );
    return { kind: 'refused' };
  }
  await ensureAfterDir(files);
  await files.write(target, fetched);
  await flagImageDelete(job.id, services);
  return { kind: 'file', path: target, fetched };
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
const running = new Map<string, Promise<EntryFile>>();

function sharedDownload(job: JobRequest, services: DownloadServices): Promise<EntryFile> {
  const key = `${job.id} ${job.systime}`;
  const pending = running.get(key);
  if (pending) return pending;
  const call = downloadImage(job, services).finally(() => running.delete(key));
  running.set(key, call);
  holdGridCopiesWhile(call);
  return call;
}

// What the service said for good of an entry of this load: a result that failed its checks, or no
// result at all, is asked for once per load, not at every build of its cell. Entries are made
// anew by each load.
const settled = new WeakMap<GalleryEntry, EntryFile>();

async function listedResult(
  entry: Extract<GalleryEntry, { kind: 'listed' }>,
  services: DownloadServices,
): Promise<EntryFile> {
  const known = settled.get(entry);
  if (known) return known;
  const file = await sharedDownload(entry.job, services);
  if (file.kind === 'refused' || file.kind === 'jobFailed') settled.set(entry, file);
  return file;
}

/**
 * The file that stands for the entry: 'none' for a job whose sent photo is not stored, or whose
 * result the service does not give now.
 */
export function entryFile(
  entry: GalleryEntry,
  files: FilesService,
  codec: DownloadServices['codec'] = imageCodec,
): Promise<EntryFile> {
  const stored = (path: string | null): Promise<EntryFile> =>
    Promise.resolve(path === null ? { kind: 'none' } : { kind: 'file', path, fetched: null });
  switch (entry.kind) {
    case 'stored':
      return stored(entry.result);
    case 'waiting':
      return stored(entry.sentPhoto);
    case 'listed':
      if (entry.state === 'finished') return listedResult(entry, { files, codec });
      return stored(entry.sentPhoto);
  }
}
