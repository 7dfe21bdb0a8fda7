import { Subject, Subscription, type Observable } from 'rxjs';
import type { BleAdapterState } from '../../platform/ble-central';
import type { ConnectivityResult } from '../../platform/connectivity';
import type {
  JavaScriptChannel,
  NavigationDecision,
  WebViewHandle,
  WebViewNavigationRequest,
  WebViewSpec,
} from '../../platform/web-view';
import { PlatformException } from '../../platform/platform-exception';
import type { WeChatBinding } from '../../platform/wechat';
import type { AlipayRequests } from '../partners/alipay-tool';
import { WxUtils } from '../partners/wx-utils';
import { detach } from '../foundation/detach';
import { PageWork } from '../foundation/page-work';
import type { Bridge } from './bridge';
import type { BridgeApp, BridgePage, LockLinks } from './bridge-page';
import { dispatchBridgeMessage } from './dispatcher';
import { originOf } from './origin-policy';
import { replyStatement } from '../../protocols/bridge/reply-statement';
import { BRIDGE_CHANNEL } from './protocol';

const OPAQUE_WHITE = 0xffffffff;

/**
 * The page that shows web content with the bridge: one web view, one "flutterBridge" channel, its own watches on
 * connectivity and the Bluetooth adapter, and its own WeChat registration. A screen binds to it: it makes the web
 * view from `webViewSpec()`, redraws on `rebuilds`, asks `onWillPop()` on a back action and calls `dispose()`
 * when the page closes. Only pages of an allowed origin reach the bridge, and replies go only into such pages.
 */
export class WebViewPage implements BridgePage {
  _webViewController: WebViewHandle | undefined;
  _bluetoothState: BleAdapterState = 'unknown';
  _connectionStatus: ConnectivityResult = 'none';
  _statusBarColor = OPAQUE_WHITE;
  readonly _wxUtils: WxUtils;
  readonly _weChat: WeChatBinding;

  private readonly subscriptions = new Subscription();
  private readonly rebuildSubject = new Subject<void>();
  private readonly closeListeners = new Set<() => void>();
  private readonly work: PageWork;
  private isClosed = false;

  /** Fires whenever the screen should redraw from the fields. */
  readonly rebuilds: Observable<void> = this.rebuildSubject.asObservable();

  /** Making the page runs its initialisation: the watches start and WeChat is registered. */
  constructor(
    readonly bridge: Bridge,
    readonly url: string,
  ) {
    this._wxUtils = new WxUtils(bridge.app);
    this.work = new PageWork(bridge.app.log);
    const { platform } = bridge.app;
    this.subscriptions.add(platform.connectivity.changes.subscribe((result) => this._updateConnectivity(result)));
    detach(this.app.log, 'connectivity check', () => this._checkConnectivity());
    this.subscriptions.add(
      platform.bleCentral.adapterState.subscribe((state) => {
        this._bluetoothState = state;
        if (state !== 'on') platform.ui.toast('蓝牙未开启', 'center');
        this.rebuild();
      }),
    );
    this._weChat = this._wxUtils.registerWx();
  }

  get app(): BridgeApp {
    return this.bridge.app;
  }

  get lockLinks(): LockLinks {
    return this.bridge;
  }

  get alipayRequests(): AlipayRequests {
    return this.bridge.alipayRequests;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** How the screen makes this page's web view. */
  webViewSpec(): WebViewSpec {
    const { log } = this.app;
    return {
      initialUrl: this.url,
      javaScriptChannels: [this._toasterJavascriptChannel()],
      allowedOrigins: this.bridge.originPolicy.allowedOrigins,
      settings: {
        javaScriptEnabled: true,
        webContentDebugging: false,
        gestureNavigation: true,
        zoom: true,
        inlineMediaPlayback: false,
        mediaPlaybackRequiresUserAction: true,
        geolocation: false,
        transparentBackground: true,
      },
      onWebViewCreated: (handle) => {
        this._webViewController = handle;
      },
      onNavigationRequest: (request) => this.decideNavigation(request),
      onProgress: (percent) => log.debug(`WebView is loading (progress : ${percent}%)`),
      onPageStarted: (address) => log.debug(`Page started loading: ${address}`),
      onPageFinished: (address) => log.debug(`Page finished loading: ${address}`),
    };
  }

  /** The bridge channel: messages from subframes and from pages outside the allowed origins are dropped unread. */
  _toasterJavascriptChannel(): JavaScriptChannel {
    return {
      name: BRIDGE_CHANNEL,
      // The posting frame's own origin decides: a frame of another origin inside an allowed page is not that page.
      // Subframes are refused whatever their origin: replies run in the main frame, which may show another site.
      onMessage: (message, source) => {
        if (this.isClosed) return;
        const { log } = this.app;
        if (!source.isMainFrame) {
          log.debug(`bridge message dropped: it came from a subframe (origin ${originOf(source.url) ?? 'null'})`);
          return;
        }
        if (!this.bridge.originPolicy.allows(source.url)) {
          log.debug(`bridge message dropped: sender origin ${originOf(source.url) ?? 'null'} is not allowed`);
          return;
        }
        const dispatched = dispatchBridgeMessage(this.bridge.methods, message, log);
        if (dispatched) {
          this.work.run(`bridge command ${dispatched.method}`, () => dispatched.command.run(this, dispatched.call));
        }
      },
    };
  }

  /** Never throws: replies come from stream listeners, where a throw would end the process. */
  runJavaScriptReturningResult(callId: unknown, value: unknown): void {
    const webView = this._webViewController;
    if (value === undefined || value === null || this.isClosed || webView === undefined) return;
    let statement: string | undefined;
    try {
      statement = replyStatement(callId, value);
    } catch (error) {
      this.app.log.debug('bridge reply dropped: it cannot be written:', error);
      return;
    }
    if (statement === undefined) return;
    if (!this.bridge.originPolicy.allows(webView.currentUrl)) {
      const shown = webView.currentUrl === undefined ? undefined : originOf(webView.currentUrl);
      this.app.log.debug(`bridge reply dropped: the page now shows origin ${shown ?? 'null'}`);
      return;
    }
    detach(this.app.log, 'bridge reply', webView.runJavaScript(statement));
  }

  showDagioFn(content: string, onAgree: () => unknown, title: string): void {
    this.app.platform.ui.showDialog({
      title,
      content,
      buttons: [
        { label: '不同意', onPress: () => undefined },
        { label: '同意', onPress: () => this.work.run('consent action', onAgree) },
      ],
    });
  }

  /** Pushes the secondary web page on `url`, used unchanged; nobody waits for it to close. */
  goRouterPage(url: string): void {
    detach(this.app.log, 'opening the secondary web page', this.app.platform.ui.pushPage({ name: 'webVc', url }));
  }

  updateStatusBarColor(argb: number): void {
    this._statusBarColor = argb;
    this.rebuild();
    this.app.platform.ui.setStatusBarColor(this._statusBarColor);
  }

  /** The back guard: resolves true when the page may close, false when the web view went back instead. */
  async onWillPop(): Promise<boolean> {
    const webView = this._webViewController;
    if (webView === undefined) return false;
    if (!(await webView.canGoBack())) return true;
    await webView.goBack();
    return false;
  }

  onClose(listener: () => void): () => void {
    if (this.isClosed) {
      listener();
      return () => undefined;
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Ends the watches; a closed page shows no toast, reloads nothing and receives no replies. */
  dispose(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.subscriptions.unsubscribe();
    this._wxUtils.dispose();
    this.rebuildSubject.complete();
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        this.app.log.debug('page close listener failed:', error);
      }
    }
  }

  /** Resolves once every command and consent action started so far (and any they start meanwhile) has ended. */
  settled(): Promise<void> {
    return this.work.settled();
  }

  async _checkConnectivity(): Promise<void> {
    let result: ConnectivityResult;
    try {
      result = await this.app.platform.connectivity.check();
    } catch (error) {
      // The platform's own failure reads as no connection; anything else is a fault of ours and passes on.
      if (!(error instanceof PlatformException)) throw error;
      this.app.log.debug(error);
      result = 'none';
    }
    if (this.isClosed || result === this._connectionStatus) return;
    this._connectionStatus = result;
    this.rebuild();
    if (result !== 'none') this.reload();
  }

  /** Every change to a connection reloads, Wi-Fi to mobile included; a change to "none" only records it. */
  _updateConnectivity(result: ConnectivityResult): void {
    this._connectionStatus = result;
    this.rebuild();
    if (result !== 'none') this.reload();
  }

  private decideNavigation(request: WebViewNavigationRequest): NavigationDecision {
    const text = `NavigationRequest(url: ${request.url}, isMainFrame: ${request.isMainFrame})`;
    if (request.url.startsWith(this.app.config.blockedNavigationPrefix)) {
      this.app.log.debug(`blocking navigation to ${text}}`);
      return 'prevent';
    }
    this.app.log.debug(`allowing navigation to ${text}`);
    return 'navigate';
  }

  private reload(): void {
    const webView = this._webViewController;
    if (webView) detach(this.app.log, 'reloading the web view', webView.reload());
  }

  private rebuild(): void {
    if (!this.isClosed) this.rebuildSubject.next();
  }
}
