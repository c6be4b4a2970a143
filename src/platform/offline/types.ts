export interface OfflineService {
  /**
   * Keeps the app and the sample pictures it has shown for starts without a network. Never fails
   * the start: a platform or browser without the means does nothing.
   */
  keepForOffline(): void;
}
