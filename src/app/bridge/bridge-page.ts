import type { WeChatBinding } from '../../platform/wechat';
import type { WxUtils } from '../partners/wx-utils';
import type { AppContext } from '../shell/app-context';

/** What a bridge command may use of the web view page whose channel received its message. */
export interface BridgePage {
  readonly app: AppContext;
  /** Sends a reply into this page; nothing when `value` is undefined, dropped once the page is closed. */
  runJavaScriptReturningResult(callId: unknown, value: unknown): void;
  /**
   * The consent dialog: "不同意" closes it, "同意" closes it and then runs `onAgree`. A promise `onAgree` returns is
   * followed by the page like a command's: its failure goes to the debug log.
   */
  showDagioFn(content: string, onAgree: () => unknown, title: string): void;
  /** This page's WeChat helper, made with the page. */
  readonly _wxUtils: WxUtils;
  /** This page's registered WeChat binding. */
  readonly _weChat: WeChatBinding;
  /** True once the page has been closed. */
  readonly closed: boolean;
  /** Runs `listener` when the page closes; returns a function that removes it. */
  onClose(listener: () => void): () => void;
}

/** One decoded bridge message, as far as a command reads it. */
export interface BridgeRequest {
  readonly callId: unknown;
  readonly data: unknown;
}

export type BridgeCommand = (page: BridgePage, request: BridgeRequest) => Promise<void>;
