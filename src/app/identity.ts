// The main screen's part of identity: Analytics on, anonymous sign-in, then the user record.
import { analytics as platformAnalytics } from '../platform/analytics';
import type { AnalyticsService } from '../platform/analytics/types';
import { auth as platformAuth } from '../platform/auth';
import type { AuthService } from '../platform/auth/types';
import { userRecord as platformUserRecord } from '../platform/userRecord';
import type { UserRecordService } from '../platform/userRecord/types';

export interface IdentityServices {
  readonly auth: AuthService;
  readonly userRecord: UserRecordService;
  readonly analytics: AnalyticsService;
}

const platformServices: IdentityServices = {
  auth: platformAuth,
  userRecord: platformUserRecord,
  analytics: platformAnalytics,
};

/**
 * Called once at start-up, as the main screen first shows; nothing waits for it. Failures are
 * not caught here: they end in the platform's log of uncaught errors, as the app carries on.
 */
export function startIdentity(services: IdentityServices = platformServices): void {
  void services.analytics.setCollectionEnabled(true);
  void signInAndRecord(services);
}

export async function signInAndRecord(
  services: Pick<IdentityServices, 'auth' | 'userRecord'>,
): Promise<void> {
  await services.auth.signInAnonymously();
  await addUserRecord(services);
}

/** A kept record gets only a new lastSignInTime (the server's time); a new one all four fields. */
export async function addUserRecord(
  services: Pick<IdentityServices, 'auth' | 'userRecord'>,
): Promise<void> {
  const user = services.auth.currentUser();
  if (!user) return;
  if (await services.userRecord.exists(user.uid)) {
    await services.userRecord.touchLastSignIn(user.uid);
  } else {
    await services.userRecord.create(user);
  }
}
