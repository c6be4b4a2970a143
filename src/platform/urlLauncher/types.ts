export interface UrlLauncherService {
  canOpen(url: string): Promise<boolean>;
  /** Hands the address to the platform's default handler for it. */
  open(url: string): Promise<void>;
}
