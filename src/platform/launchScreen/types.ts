export interface LaunchScreenService {
  /** Keeps the launch screen up; it is up from the start, so this only makes sure. */
  hold(): Promise<void>;
  /** Takes the launch screen away; later calls do nothing. */
  release(): Promise<void>;
}
