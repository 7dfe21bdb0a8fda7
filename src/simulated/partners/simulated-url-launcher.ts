import type { UrlLauncher } from '../../platform/url-launcher';
import { partnerAppName, SimulatedHandoffs } from './simulated-handoffs';

/** The phone's installed applications, by the address schemes they handle ("amapuri", "baidumap", "tel"). */
export class SimulatedUrlLauncher implements UrlLauncher {
  readonly installedSchemes: Set<string>;
  /** Every address an application took, in order. */
  readonly opened: string[] = [];
  /** When set, opening fails with it, as a platform exception would. */
  launchFailure: Error | undefined;

  constructor(
    installedSchemes: Iterable<string> = ['http', 'https', 'tel', 'amapuri', 'baidumap'],
    /** Where every address handed over is recorded, taken or not. */
    readonly handoffs = new SimulatedHandoffs(),
  ) {
    this.installedSchemes = new Set(installedSchemes);
  }

  canLaunch(url: string): Promise<boolean> {
    return Promise.resolve(this.handler(url) !== undefined);
  }

  launch(url: string): Promise<boolean> {
    if (this.launchFailure) return Promise.reject(this.launchFailure);
    const app = this.handler(url);
    this.handoffs.open(url, app ?? null);
    if (app === undefined) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }

  /** The name of the installed application that handles the address. */
  private handler(url: string): string | undefined {
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
    return scheme !== undefined && this.installedSchemes.has(scheme) ? partnerAppName(scheme) : undefined;
  }
}
