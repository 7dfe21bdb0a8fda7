export interface UrlLauncher {
  /** Whether an installed application handles the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Hands the address to the application registered for it; resolves with whether one took it. */
  launch(url: string): Promise<boolean>;
}
