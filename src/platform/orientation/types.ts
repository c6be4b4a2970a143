export interface OrientationService {
  /** Allows only upright portrait. A platform that refuses the lock is no error. */
  lockPortrait(): Promise<void>;
}
