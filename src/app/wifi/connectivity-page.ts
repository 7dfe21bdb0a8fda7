import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { Platform } from '../../platform';
import type { ConnectivityResult } from '../../platform/connectivity';
import type { ConnectedWifiInfo } from '../../platform/esp-touch';
import { PageWork } from '../foundation/page-work';
import { GeoMapUtils } from '../partners/geo-map-utils';
import { WifiPage, type WifiPageDeps } from './wifi-page';
import { WifiUtils } from './wifi-utils';

export const NO_WIFI = 'No Wifi !!';

/** What the Wi-Fi status page uses of the app: the app context has all of it. */
export interface ConnectivityPageDeps extends WifiPageDeps {
  readonly platform: Pick<Platform, 'connectivity' | 'espTouch' | 'permissions' | 'location' | 'wifiInfo' | 'ui'>;
}

/** What the tab shows. */
export type ConnectivityView =
  /** No connectivity answer yet: a centred progress indicator. */
  | { readonly kind: 'checking' }
  /** On Wi-Fi, the network query not completed yet: an empty area. */
  | { readonly kind: 'querying' }
  /** On Wi-Fi: a form made for this answer. */
  | { readonly kind: 'form'; readonly form: WifiPage }
  /** Not on Wi-Fi, or on a network whose name or BSSID cannot be read (`reason` says so). */
  | { readonly kind: 'noWifi'; readonly text: string; readonly reason?: string };

/**
 * `ConnectivityPage`, the Wi-Fi status page of the entry page's first tab. Every build checks the connectivity
 * afresh and, on Wi-Fi, asks the ESP-Touch client for the network; until the answers come the previous view stays,
 * except that a form gives way to the empty area, and each query that completes brings a new, empty form. Only the
 * latest build's answers count. Opening also runs the location permission routine `getWIfi`.
 */
export class ConnectivityPage {
  private readonly viewSubject = new BehaviorSubject<ConnectivityView>({ kind: 'checking' });
  private readonly _connectivitySubscription: Subscription;
  private build = 0;
  private answer: ConnectivityResult | undefined;
  private isClosed = false;
  private readonly work: PageWork;

  /** The current view, then every change; completes when the page closes. */
  readonly views: Observable<ConnectivityView> = this.viewSubject.asObservable();

  constructor(private readonly deps: ConnectivityPageDeps) {
    this.work = new PageWork(deps.log);
    this._connectivitySubscription = deps.platform.connectivity.changes.subscribe(() => this.rebuild());
    this.work.run('the Wi-Fi permission routine', () => this.getWIfi());
    this.rebuild();
  }

  get view(): ConnectivityView {
    return this.viewSubject.value;
  }

  /** A build: on every connectivity change, and whenever the entry page rebuilds (a tab tap). */
  rebuild(): void {
    if (this.isClosed) return;
    const build = ++this.build;
    if (this.view.kind === 'form') this.show({ kind: 'querying' });
    this.work.run('the Wi-Fi status build', () => this.runBuild(build));
  }

  /** Resolves once the permission routine and every build started so far have ended. */
  settled(): Promise<void> {
    return this.work.settled();
  }

  /** Closing the page ends the connectivity subscription; the permission routine runs on. */
  dispose(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this._connectivitySubscription.unsubscribe();
    this.viewSubject.complete();
  }

  /**
   * Position first, for its checks and its prompt (its value is not used); then the location permission, the
   * Wi-Fi details on the debug log, and one more request while the permission is still not granted.
   */
  async getWIfi(): Promise<void> {
    const { platform, log } = this.deps;
    try {
      await GeoMapUtils.getCurrentLocation(platform.location);
    } catch (error) {
      log.debug('Wi-Fi page: no position, the permission routine stops:', error);
      return;
    }
    if (await this._checkPermissions()) {
      try {
        log.debug('wifiInfo', await WifiUtils.connect(platform.wifiInfo));
      } catch (error) {
        log.debug('Wi-Fi page: no Wi-Fi details, the permission routine stops:', error);
        return;
      }
    }
    if ((await platform.permissions.check('location')) !== 'granted') await platform.permissions.request('location');
  }

  /** Requests the location permission; true when it is granted. */
  async _checkPermissions(): Promise<boolean> {
    return (await this.deps.platform.permissions.request('location')) === 'granted';
  }

  private async runBuild(build: number): Promise<void> {
    const { connectivity, espTouch } = this.deps.platform;
    let answer: ConnectivityResult | undefined;
    try {
      answer = await connectivity.check();
    } catch (error) {
      // The previous answer stands; before any answer the progress indicator stays.
      this.deps.log.debug('Wi-Fi page: the connectivity check failed:', error);
    }
    if (build !== this.build) return;
    this.answer = answer ?? this.answer;
    if (this.answer === undefined) return;
    if (this.answer !== 'wifi') {
      this.show({ kind: 'noWifi', text: NO_WIFI });
      return;
    }
    if (this.view.kind !== 'querying') this.show({ kind: 'querying' });
    let network: ConnectedWifiInfo;
    try {
      network = await espTouch.getConnectedWifiInfo();
    } catch (error) {
      if (build === this.build) this.show({ kind: 'noWifi', text: NO_WIFI, reason: unreadable(messageOf(error)) });
      return;
    }
    if (build !== this.build) return;
    const { wifiName, bssid } = network;
    if (!wifiName || !bssid) {
      const missing = [!wifiName && 'name', !bssid && 'BSSID'].filter(Boolean).join(' and ');
      this.show({ kind: 'noWifi', text: NO_WIFI, reason: unreadable(`the platform does not report its ${missing}`) });
      return;
    }
    this.show({ kind: 'form', form: new WifiPage(this.deps, wifiName, bssid) });
  }

  private show(view: ConnectivityView): void {
    if (!this.isClosed) this.viewSubject.next(view);
  }
}

const unreadable = (why: string) => `Cannot read this Wi-Fi network: ${why}`;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
