// The root's part of identity: registers the device's push token for the signed-in user, trying
// again with growing pauses when a step fails.
import { auth as platformAuth } from '../platform/auth';
import { signedInUser } from '../platform/auth/signedInUser';
import type { AuthService } from '../platform/auth/types';
import { messaging as platformMessaging } from '../platform/messaging';
import type { MessagingService } from '../platform/messaging/types';
import { connectUser as serviceConnectUser } from '../service/connectUser';

export interface PushRegistrationServices {
  readonly messaging: MessagingService;
  readonly auth: AuthService;
  readonly connectUser: (token: string, uid: string) => Promise<void>;
}

export interface PushRegistrationOptions {
  /** How long one attempt waits for a signed-in user. */
  readonly signInWaitMs?: number;
  /** The pauses before each further attempt; after the last, the registration gives up. */
  readonly retryDelaysMs?: readonly number[];
  /** Ends the retries (and any wait) early. */
  readonly signal?: AbortSignal;
}

/** The sign-in may take a while on a first start, more so while the network is coming up. */
export const SIGN_IN_WAIT_MS = 30_000;
/** Eight attempts in about four and a half minutes; the next start registers again. */
export const REGISTRATION_RETRY_DELAYS_MS: readonly number[] = [
  2_000, 4_000, 8_000, 16_000, 32_000, 64_000, 128_000,
];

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

/**
 * Permission once (its answer is not needed), then token, user and registration, each attempt
 * anew after a failure. Every failure goes to the debug log, without the token or the uid.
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
  const attempts = retryDelaysMs.length + 1;
  for (let attempt = 1; ; attempt++) {
    if (signal?.aborted) return 'stopped';
    const secrets: string[] = [];
    try {
      await registerToken(services, { signInWaitMs, signal, secrets });
      return 'registered';
    } catch (error) {
      if (signal?.aborted) return 'stopped';
      const uid = services.auth.currentUser()?.uid;
      if (uid) secrets.push(uid);
      const delay = retryDelaysMs[attempt - 1];
      const next = delay === undefined ? 'giving up' : `next in ${delay} ms`;
      console.debug(
        `push registration: attempt ${attempt} of ${attempts} failed (${failureText(error, secrets)}); ${next}`,
      );
      if (delay === undefined) return 'given up';
      if (!(await pause(delay, signal))) return 'stopped';
    }
  }
}

/** One attempt, the permission prompt first; it fails as its failing step does. */
export async function registerPush(
  services: PushRegistrationServices,
  { signInWaitMs = SIGN_IN_WAIT_MS, signal }: { signInWaitMs?: number; signal?: AbortSignal } = {},
): Promise<void> {
  await services.messaging.requestPermission().catch(() => undefined);
  await registerToken(services, { signInWaitMs, signal, secrets: [] });
}

/**
 * Token, then user, then the registration: on a first start the sign-in may still be running,
 * and a registration without a uid would be lost, so it waits for the user (within a bound).
 */
async function registerToken(
  services: PushRegistrationServices,
  options: { signInWaitMs: number; signal?: AbortSignal; secrets: string[] },
): Promise<void> {
  const token = await services.messaging.getToken();
  options.secrets.push(token);
  const user = await signedInUser(services.auth, {
    waitMs: options.signInWaitMs,
    signal: options.signal,
  });
  options.secrets.push(user.uid);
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
