// Waiting for the signed-in user: right after a start the SDK reports no user until the kept
// sign-in has been read back, though one is signed in.
import type { AuthService, AuthUser } from './types';

/** No user is signed in (within the wait, when there was one). */
export class NoSignedInUserError extends Error {
  override readonly name = 'NoSignedInUserError';
  constructor(waitMs?: number) {
    super(waitMs === undefined ? 'No signed-in user' : `no signed-in user after ${waitMs} ms`);
  }
}

export interface UserWait {
  /**
   * Waits this long for a sign-in past a report of no user. Without it the first report (the
   * kept sign-in read back) decides.
   */
  readonly waitMs?: number;
  /** Ends the wait; it then rejects with the signal's reason. */
  readonly signal?: AbortSignal;
}

/** The current user, or the first one the auth service reports; fails with NoSignedInUserError. */
export function signedInUser(
  auth: AuthService,
  { waitMs, signal }: UserWait = {},
): Promise<AuthUser> {
  const current = auth.currentUser();
  if (current) return Promise.resolve(current);
  return new Promise((resolve, reject) => {
    let done = false;
    let unsubscribe: (() => void) | undefined;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      unsubscribe?.();
      settle();
    };
    const onAbort = () => finish(() => reject(signal?.reason));
    const timer =
      waitMs === undefined
        ? undefined
        : setTimeout(() => finish(() => reject(new NoSignedInUserError(waitMs))), waitMs);
    signal?.addEventListener('abort', onAbort);
    const stop = auth.onUserChanged((user) => {
      if (user) finish(() => resolve(user));
      else if (waitMs === undefined) finish(() => reject(new NoSignedInUserError()));
    });
    // The listener may have been called before onUserChanged returned.
    if (done) stop();
    else unsubscribe = stop;
    if (signal?.aborted) onAbort();
  });
}
