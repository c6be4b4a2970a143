export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  /** Account metadata, milliseconds since the epoch (UTC). */
  readonly creationTime: number | undefined;
  readonly lastSignInTime: number | undefined;
}

export interface AuthService {
  /** Signs in anonymously; a user kept from an earlier start stays the same user. */
  signInAnonymously(): Promise<void>;
  /** The current user at this moment, or null. */
  currentUser(): AuthUser | null;
  /** Called with the current user once the persisted state is known, and on every change. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void;
}
