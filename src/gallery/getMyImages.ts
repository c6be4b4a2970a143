// The gallery's list: the signed-in user's listed jobs merged with the stored files.
import type { AuthService, AuthUser } from '../platform/auth/types';
import type { FilesService } from '../platform/files/types';
import type { JobRequest } from '../jobs/JobRequest';
import type { HttpOptions } from '../service/http';
import { getJobRequests } from '../service/jobListing';
import { getLocalJobRequests } from './localImageStore';
import { mergeJobRequests } from './mergeJobRequests';

/** No one is signed in, so the listing cannot be asked for. */
export class NotSignedInError extends Error {
  override readonly name = 'NotSignedInError';
  constructor() {
    super('No signed-in user');
  }
}

export interface GalleryServices extends HttpOptions {
  readonly files: FilesService;
  readonly auth: AuthService;
  /** Where a skipped stored file is reported; the debug log by default. */
  readonly log?: (line: string) => void;
}

/** The merged list of the signed-in user's jobs and the stored files. */
export async function getMyImages(services: GalleryServices): Promise<JobRequest[]> {
  const user = await userOnceKnown(services.auth);
  if (!user) throw new NotSignedInError();
  const listed = await getJobRequests(user.uid, services);
  const before = await getLocalJobRequests(true, services.files);
  const results = await getLocalJobRequests(false, services.files);
  const { list, stray } = mergeJobRequests(listed, before, results);
  if (stray.length > 0) (services.log ?? console.debug)(strayLine(stray));
  return list;
}

const NAMED_STRAYS = 5;

function strayLine(stray: readonly string[]): string {
  const named = stray.slice(0, NAMED_STRAYS).join(', ');
  const more = stray.length > NAMED_STRAYS ? ` and ${stray.length - NAMED_STRAYS} more` : '';
  return `Gallery: skipped ${stray.length} stored file(s) without a stamp: ${named}${more}`;
}

/**
 * The current user once the kept sign-in has been read back: right after a start the SDK reports
 * no user until then, though one is signed in.
 */
function userOnceKnown(auth: AuthService): Promise<AuthUser | null> {
  const current = auth.currentUser();
  if (current) return Promise.resolve(current);
  return new Promise((resolve) => {
    let stop: (() => void) | undefined;
    let done = false;
    const unsubscribe = auth.onUserChanged((user) => {
      if (done) return;
      done = true;
      resolve(user);
      stop?.();
    });
    if (done) unsubscribe();
    else stop = unsubscribe;
  });
}
