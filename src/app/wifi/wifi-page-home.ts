import { BehaviorSubject, type Observable } from 'rxjs';
import type { Bridge } from '../bridge/bridge';
import { WebViewPage } from '../bridge/web-view-page';
import { ConnectivityPage } from './connectivity-page';

export const WIFI_HOME_TITLE = 'Wi-Fi配网和重置';
/** The two tabs, by index. */
export const WIFI_HOME_TABS = ['wifi配网', 'wifi重置'] as const;
/** The web application's own Wi-Fi page, below its base address. */
export const WIFI_RESET_ROUTE = '#/wifi';

export type WifiHomeTab = 0 | 1;

/**
 * `WifiPageHome`, the Wi-Fi entry page: both tabs' contents are made when it opens and live until it closes (so
 * the web page loads even if its tab is never shown); the tab index only says which one shows. Every tab tap,
 * also on the tab already selected, rebuilds the page, and with it the status page.
 */
export class WifiPageHome {
  /** Tab 0: the Wi-Fi status page with the form. */
  readonly connectivityPage: ConnectivityPage;
  /** Tab 1: a full web view page with the bridge on the web application's Wi-Fi route. */
  readonly webViewPage: WebViewPage;
  private readonly tabSubject = new BehaviorSubject<WifiHomeTab>(0);

  /** The visible tab's index, then every tap. */
  readonly tabs: Observable<WifiHomeTab> = this.tabSubject.asObservable();

  constructor(bridge: Bridge) {
    this.connectivityPage = new ConnectivityPage(bridge.app);
    this.webViewPage = new WebViewPage(bridge, bridge.app.config.webAppBaseUrl + WIFI_RESET_ROUTE);
  }

  get tab(): WifiHomeTab {
    return this.tabSubject.value;
  }

  selectTab(tab: WifiHomeTab): void {
    this.tabSubject.next(tab);
    this.connectivityPage.rebuild();
  }

  /** Closing the page disposes both tabs' contents. */
  dispose(): void {
    this.tabSubject.complete();
    this.connectivityPage.dispose();
    this.webViewPage.dispose();
  }
}
