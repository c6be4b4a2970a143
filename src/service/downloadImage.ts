// Which stored file stands for a gallery entry, fetching a finished job's result on the way.
import { joinPath, type FilesService } from '../platform/files/types';
import {
  afterDir,
  beforeDir,
  ensureAfterDir,
  findBeforeFile,
  resultFileName,
} from '../gallery/localImageStore';
import { Constants } from './Constants';
import { readBytes, send, type HttpOptions } from './http';
import { BEFORE_ENTRY_ID, RESULT_ENTRY_ID } from '../jobs/JobRequest';

export const STATUS_RUNNING = '0';
export const STATUS_NO_FACE = '418';

export interface DownloadServices extends HttpOptions {
  readonly files: FilesService;
}

/** The fields of a JobRequest that decide. */
export interface GalleryEntry {
  readonly id: number;
  readonly status: string;
  readonly systime: string;
}

export function imageAddress(id: number): string {
  return `${Constants.exchangeGetImage}${id}/`;
}

export function flagAddress(id: number): string {
  return `${Constants.exchangeFlagImageDelete}${id}`;
}

/**
 * The file for the entry, or null: a stored result or sent photo as it is; a running job or one
 * without a face by its sent photo; a finished job by its result, fetched and flagged at the
 * service when not stored yet (null when the service refuses it).
 */
export async function downloadImage(
  entry: GalleryEntry,
  services: DownloadServices,
): Promise<string | null> {
  const { files } = services;
  if (entry.id === RESULT_ENTRY_ID) return joinPath(await afterDir(files), entry.systime);
  if (entry.id === BEFORE_ENTRY_ID) return joinPath(await beforeDir(files), entry.systime);
  if (entry.status === STATUS_RUNNING || entry.status === STATUS_NO_FACE) {
    return findBeforeFile(files, entry.systime);
  }

  const address = imageAddress(entry.id);
  const target = joinPath(await ensureAfterDir(files), resultFileName(entry.systime));
  if (await files.exists(target)) return target;

  const answer = await send({ method: 'GET', url: address }, services);
  if (answer.response.status !== 200) {
    await answer.response.body?.cancel().catch(() => undefined);
    return null;
  }
  await files.write(target, await readBytes(answer));
  await flagImageDelete(entry.id, services);
  return target;
}

/** Tells the service the result is stored here; its answer is not looked at. */
export async function flagImageDelete(id: number, options: HttpOptions = {}): Promise<void> {
  const answer = await send({ method: 'GET', url: flagAddress(id) }, options);
  await answer.response.body?.cancel().catch(() => undefined);
}
