import type { BleAdapterState } from '../../platform/ble-central';
import type { WeChatBinding } from '../../platform/wechat';
import type { EventBus } from '../foundation/event-bus';
import type { LockLink } from '../lock/lock-link';
import type { AlipayRequests } from '../partners/alipay-tool';
import type { PartnerDeps } from '../partners/partner-deps';
import type { WxUtils } from '../partners/wx-utils';
import type { LockServerDeps } from '../servers/http-service-blue';

/** What the bridge uses of the app: the app context has all of it. */
export interface BridgeApp extends PartnerDeps, LockServerDeps {
  readonly eventBus: EventBus;
}

/** Where an unlock gets its request identifier and its own Bluetooth lock link. */
export interface LockLinks {
  nextRequestId(): string;
  lockLinkFor(requestId: string): LockLink;
}

/** What a bridge command may use of the web view page whose channel received its message. */
export interface BridgePage {
  readonly app: BridgeApp;
  readonly lockLinks: LockLinks;
  /** The Bluetooth adapter's state as this page last heard it. */
  readonly _bluetoothState: BleAdapterState;
  /** Sends a reply into this page; nothing when `value` is undefined, dropped once the page is closed. */
  runJavaScriptReturningResult(callId: unknown, value: unknown): void;
  /**
   * The consent dialog: "不同意" closes it, "同意" closes it and then runs `onAgree`. A promise `onAgree` returns is
   * followed by the page like a command's: its failure goes to the debug log.
   */
  showDagioFn(content: string, onAgree: () => unknown, title: string): void;
  updateStatusBarColor(argb: number): void;
  /** Pushes the secondary web page on `url`. */
  goRouterPage(url: string): void;
  /** This page's WeChat helper, made with the page. */
  readonly _wxUtils: WxUtils;
  /** This page's registered WeChat binding. */
  readonly _weChat: WeChatBinding;
  /** The app's requests to Alipay, whose results are matched to them app-wide. */
  readonly alipayRequests: AlipayRequests;
  /** True once the page has been closed. */
  readonly closed: boolean;
  /** Runs `listener` when the page closes; returns a function that removes it. */
  onClose(listener: () => void): () => void;
}
