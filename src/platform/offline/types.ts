export interface OfflineService {
  /**
   * Keeps the app and the sample pictures it has shown for starts without a network. Never fails
   * the start: a platform or browser without the means does nothing.
   */
  keepForOffline(): void;

  /**
   * Calls the listener once a new version of the app is installed beside the running one (at
   * once if one already is); `reload` starts it and reloads the page. Gives the unsubscribe.
   */
  onNewVersion(listener: (reload: () => void) => void): () => void;
}
