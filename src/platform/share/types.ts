export interface ShareService {
  /** Whether this platform can hand the stored file to the system's share sheet. */
  canShare(path: string): Promise<boolean>;
  /**
   * Opens the share sheet with the file. Resolves once the sheet has closed, also when the user
   * closed it without sharing; fails with a named error where sharing is not possible.
   */
  share(path: string): Promise<void>;
}
