import type { UrlLauncher } from '../../platform/url-launcher';

/** The phone's installed applications, by the address schemes they handle ("amapuri", "baidumap", "tel"). */
export class SimulatedUrlLauncher implements UrlLauncher {
  readonly installedSchemes: Set<string>;
  /** Every address an application took, in order. */
  readonly opened: string[] = [];
  /** When set, opening fails with it, as a platform exception would. */
  launchFailure: Error | undefined;

  constructor(installedSchemes: Iterable<string> = ['http', 'https', 'tel', 'amapuri', 'baidumap']) {
    this.installedSchemes = new Set(installedSchemes);
  }

  canLaunch(url: string): Promise<boolean> {
    return Promise.resolve(this.handles(url));
  }

  launch(url: string): Promise<boolean> {
    if (this.launchFailure) return Promise.reject(this.launchFailure);
    if (!this.handles(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }

  private handles(url: string): boolean {
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1];
    return scheme !== undefined && this.installedSchemes.has(scheme.toLowerCase());
  }
}
