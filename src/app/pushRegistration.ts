// The root's part of identity: registers the device's push token for the signed-in user. Only a
// registration that got no answer at all is tried again, a few times with growing pauses; one the
// service answered, whatever the status, is not (the next start registers again).
import { auth as platformAuth } from '../platform/auth';
import { signedInUser } from '../platform/auth/signedInUser';
import type { AuthService } from '../platform/auth/types';
import { messaging as platformMessaging } from '../platform/messaging';
import type { MessagingService } from '../platform/messaging/types';
import { connectUser as serviceConnectUser } from '../service/connectUser';
import {
  isServiceNetworkError,
  isServiceNoAnswerError,
  isServiceTimeoutError,
} from '../service/errors';

export interface PushRegistrationServices {
  readonly messaging: MessagingService;
  readonly auth: AuthService;
  readonly connectUser: (token: string, uid: string) => Promise<void>;
}

export interface PushRegistrationOptions {
  /** How long the registration waits for a signed-in user. */
  readonly signInWaitMs?: number;
  /** The pauses before each further registration request; after the last, it gives up. */
  readonly retryDelaysMs?: readonly number[];
  /** Ends the retries (and any wait) early. */
  readonly signal?: AbortSignal;
}

/**
 * The sign-in may take a while on a first start, more so while the network is coming up, and a
 * registration without a uid would be lost for this run.
 */
export const SIGN_IN_WAIT_MS = 300_000;
/** Three more requests after one that got no answer, in about fourteen seconds. */
export const REGISTRATION_RETRY_DELAYS_MS: readonly number[] = [2_000, 4_000, 8_000];

export type RegistrationOutcome = 'registered' | 'given up' | 'stopped';

const platformServices: PushRegistrationServices = {
  messaging: platformMessaging,
  auth: platformAuth,
  connectUser: (token, uid) => serviceConnectUser(token, uid),
};

/** Called once at start-up, before the root builds; nothing waits for it, and it never rejects. */
export function startPushRegistration(
  services: PushRegistrationServices = platformServices,
  options: PushRegistrationOptions = {},
): Promise<RegistrationOutcome> {
  return registerPushWithRetry(services, options);
}

/** The request went out and no answer came back: the service may never have seen it. */
function gotNoAnswer(error: unknown): boolean {
  return (
    isServiceNetworkError(error) || isServiceTimeoutError(error) || isServiceNoAnswerError(error)
  );
}

/**
 * Permission (its answer is not needed), token, the signed-in user, then the registration, sent
 * again only after a failure without an answer. Every failure goes to the debug log, without the
 * token or the uid.
 */
export async function registerPushWithRetry(
  services: PushRegistrationServices,
  {
    signInWaitMs = SIGN_IN_WAIT_MS,
    retryDelaysMs = REGISTRATION_RETRY_DELAYS_MS,
    signal,
  }: PushRegistrationOptions = {},
): Promise<RegistrationOutcome> {
  await services.messaging.requestPermission().catch(() => undefined);
  const secrets: string[] = [];
  const log = (what: string, error: unknown, next: string) =>
    console.debug(`push registration: ${what} failed (${failureText(error, secrets)}); ${next}`);
  let token: string;
  let uid: string;
  try {
    token = await services.messaging.getToken();
    secrets.push(token);
    uid = (await signedInUser(services.auth, { waitMs: signInWaitMs, signal })).uid;
    secrets.push(uid);
  } catch (error) {
    if (signal?.aborted) return 'stopped';
    const current = services.auth.currentUser()?.uid;
    if (current) secrets.push(current);
    log('getting the token and the user', error, 'giving up');
    return 'given up';
  }
  const attempts = retryDelaysMs.length + 1;
  for (let attempt = 1; ; attempt++) {
    if (signal?.aborted) return 'stopped';
    try {
      await services.connectUser(token, uid);
      return 'registered';
    } catch (error) {
      if (signal?.aborted) return 'stopped';
      const delay = gotNoAnswer(error) ? retryDelaysMs[attempt - 1] : undefined;
      const next = delay === undefined ? 'giving up' : `next in ${delay} ms`;
      log(`attempt ${attempt} of ${attempts}`, error, next);
      if (delay === undefined) return 'given up';
      if (!(await pause(delay, signal))) return 'stopped';
    }
  }
}

/** One registration, the permission prompt first; it fails as its failing step does. */
export async function registerPush(
  services: PushRegistrationServices,
  { signInWaitMs = SIGN_IN_WAIT_MS, signal }: { signInWaitMs?: number; signal?: AbortSignal } = {},
): Promise<void> {
  await services.messaging.requestPermission().catch(() => undefined);
  const token = await services.messaging.getToken();
  const user = await signedInUser(services.auth, { waitMs: signInWaitMs, signal });
  await services.connectUser(token, user.uid);
}

/** Waits `ms`; false when the signal ended the wait first. */
function pause(ms: number, signal?: AbortSignal): Promise<boolean> {
  if (signal?.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Name and message of a failure, with the token and the uid blanked should they appear in it. */
function failureText(error: unknown, secrets: readonly string[]): string {
  let text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  for (const secret of secrets) if (secret) text = text.split(secret).join('…');
  return text;
}
