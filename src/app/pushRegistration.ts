// The root's part of identity: registers the device's push token for the signed-in user.
import { auth as platformAuth } from '../platform/auth';
import type { AuthService, AuthUser } from '../platform/auth/types';
import { messaging as platformMessaging } from '../platform/messaging';
import type { MessagingService } from '../platform/messaging/types';
import { connectUser as serviceConnectUser } from '../service/connectUser';

export interface PushRegistrationServices {
  readonly messaging: MessagingService;
  readonly auth: AuthService;
  readonly connectUser: (token: string, uid: string) => Promise<void>;
}

const platformServices: PushRegistrationServices = {
  messaging: platformMessaging,
  auth: platformAuth,
  connectUser: (token, uid) => serviceConnectUser(token, uid),
};

/** Called once by the root's init; nothing waits for it, and failures end as uncaught errors. */
export function startPushRegistration(services: PushRegistrationServices = platformServices): void {
  void registerPush(services);
}

/**
 * Permission (its answer is not needed), the messaging token, then the user: on a first start
 * the sign-in may still be running, and a registration without a uid would be lost.
 */
export async function registerPush(services: PushRegistrationServices): Promise<void> {
  await services.messaging.requestPermission().catch(() => undefined);
  const token = await services.messaging.getToken();
  const user = await signedInUser(services.auth);
  await services.connectUser(token, user.uid);
}

/** The current user, or the first one that sign-in gives. */
export function signedInUser(auth: AuthService): Promise<AuthUser> {
  const current = auth.currentUser();
  if (current) return Promise.resolve(current);
  return new Promise((resolve) => {
    let done = false;
    let stop: (() => void) | undefined;
    const unsubscribe = auth.onUserChanged((user) => {
      if (!user || done) return;
      done = true;
      resolve(user);
      stop?.();
    });
    // The listener may have been called before onUserChanged returned.
    if (done) unsubscribe();
    else stop = unsubscribe;
  });
}
