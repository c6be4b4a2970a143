// A job that failed at the service, sent again from the gallery: a new token exchange, the same
// job request a submission page sends (the listed job's code and its stored sent photo), the
// photo stored for the new stamp; then the failed job is flagged so the service forgets it, and
// its files here go.
import { signedInUser } from '../platform/auth/signedInUser';
import type { AuthService } from '../platform/auth/types';
import type { FilesService } from '../platform/files/types';
import type { UploadService } from '../platform/upload/types';
import { createJob } from '../service/createJob';
import { flagImageDelete } from '../service/results';
import { getAccessToken } from '../service/token';
import { toolCodeEntry, parseCode } from '../jobs/toolCodes';
import { removeStoredJob, storeBeforeFile } from '../store/localImageStore';
import type { GalleryEntry } from './galleryEntries';

export interface RetryServices {
  readonly files: FilesService;
  readonly upload: UploadService;
  readonly auth: AuthService;
}

type Listed = Extract<GalleryEntry, { kind: 'listed' }>;

/**
 * What the cell of a finished job the service failed offers: 'retry', 'noPhoto' when its sent
 * photo is not on this device, or 'none' (no such job, or a masked one, whose mask is not kept).
 */
export function retryOffer(entry: GalleryEntry): 'retry' | 'noPhoto' | 'none' {
  if (entry.kind !== 'listed' || entry.state !== 'finished') return 'none';
  if (entry.sentPhoto === null) return 'noPhoto';
  const tool = parseCode(entry.job.code)?.tool;
  return tool !== undefined && toolCodeEntry(tool)?.masked ? 'none' : 'retry';
}

/** Sends the failed job again; gives the new job's stamp (null when the answer named none). */
export async function retryJob(entry: Listed, services: RetryServices): Promise<string | null> {
  const { files, upload, auth } = services;
  const { job, sentPhoto } = entry;
  if (sentPhoto === null) throw new Error(`the sent photo of job ${job.systime} is not stored`);
  const user = await signedInUser(auth);
  const accessToken = await getAccessToken(user.uid);
  const stamp = await createJob(
    { accessToken, code: job.code, imagePath: sentPhoto },
    { files, upload },
  );
  // Stored before the old photo goes: the new job shows "Processing" with it.
  if (stamp !== null) await storeBeforeFile(files, sentPhoto, stamp);
  await flagImageDelete(job.id);
  await removeStoredJob(files, job.systime);
  return stamp;
}
