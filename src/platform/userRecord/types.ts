import type { AuthUser } from '../auth/types';

/** The user record in the "users" collection, keyed by uid. */
export interface UserRecordService {
  exists(uid: string): Promise<boolean>;
  /** Sets only "lastSignInTime", to the server's timestamp. */
  touchLastSignIn(uid: string): Promise<void>;
  /** Writes the whole record: "uid", "email", "creationTime", "lastSignInTime". */
  create(user: AuthUser): Promise<void>;
}
