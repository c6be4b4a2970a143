// The gallery's list: the signed-in user's listed jobs merged with the stored files.
import { signedInUser } from '../platform/auth/signedInUser';
import type { AuthService } from '../platform/auth/types';
import type { FilesService } from '../platform/files/types';
import type { HttpOptions } from '../service/http';
import { getJobRequests } from '../service/jobListing';
import { keepListedDeletedJobs, readDeletedJobs } from '../store/deletedJobs';
import { storeFolders } from '../store/storeReadAhead';
import { entryStamp, mergeGalleryEntries, type GalleryEntry } from './galleryEntries';

export interface GalleryServices extends HttpOptions {
  readonly files: FilesService;
  readonly auth: AuthService;
  /** Where a skipped stored file is reported; the debug log by default. */
  readonly log?: (line: string) => void;
}

/**
 * The merged list of the signed-in user's jobs and the stored files, without the jobs the user
 * deleted here. Right after a start the kept sign-in is waited for; no one signed in fails with
 * NoSignedInUserError.
 */
export async function getMyImages(services: GalleryServices): Promise<GalleryEntry[]> {
  const { files } = services;
  // The store is read while the service answers; a failure of the listing is the one told.
  const stored = storeFolders(files);
  stored.catch(() => undefined);
  const deleted = readDeletedJobs(files);
  deleted.catch(() => undefined);
  const user = await signedInUser(services.auth, { signal: services.signal });
  const listed = await getJobRequests(user.uid, services);
  const { list, stray } = mergeGalleryEntries(listed, await stored);
  if (stray.length > 0) (services.log ?? console.debug)(strayLine(stray));
  const gone = await deleted;
  if (gone.size === 0) return list;
  const stillListed = new Set<string>();
  for (const job of listed) if (gone.has(job.systime)) stillListed.add(job.systime);
  if (stillListed.size < gone.size) {
    keepListedDeletedJobs(files, stillListed).catch((error: unknown) =>
      console.error('The record of deleted jobs could not be updated:', error),
    );
  }
  return list.filter((entry) => !stillListed.has(entryStamp(entry)));
}

const NAMED_STRAYS = 5;

function strayLine(stray: readonly string[]): string {
  const named = stray.slice(0, NAMED_STRAYS).join(', ');
  const more = stray.length > NAMED_STRAYS ? ` and ${stray.length - NAMED_STRAYS} more` : '';
  return `Gallery: skipped ${stray.length} stored file(s) without a stamp: ${named}${more}`;
}
