/** One message posted on a channel, as our web-message-channel module reports it. */
export interface ChannelMessage {
  /** The view the channel was attached to. */
  readonly viewTag: number;
  readonly channel: string;
  /** The text the page posted; the module passes on texts only, and the session checks again. */
  readonly data: unknown;
  /** The posting frame's own origin, as Android's web-message listener names it. */
  readonly sourceOrigin: string;
  readonly isMainFrame: boolean;
}

/** The code of `attach`'s failure when the view holds no web view (yet: Fabric mounts it on a later frame). */
export const NO_WEB_VIEW = 'ERR_NO_WEB_VIEW';

/**
 * Our small native module (modules/web-message-channel): Android's web-message listener on a web view. The channel
 * object exists in every frame of an allowed origin before its scripts run, and nowhere else.
 */
export interface WebMessageChannelModule {
  /** Whether this phone's WebView has the listener (Android System WebView 82 and later). */
  isSupported(): boolean;
  /**
   * Defines `channel` from the web view's next page load on; `viewTag` is any view holding the web view. Fails with
   * the code `NO_WEB_VIEW` while that view holds none.
   */
  attach(viewTag: number, channel: string, allowedOrigins: string[]): Promise<void>;
  detach(viewTag: number, channel: string): Promise<void>;
  /**
   * Runs `script` in the web view's main frame if the page it shows has one of the allowed origins, checked on the
   * UI thread just before; otherwise fails, naming the origin shown.
   */
  evaluate(viewTag: number, script: string, allowedOrigins: string[]): Promise<void>;
  addListener(event: 'onMessage', listener: (message: ChannelMessage) => void): { remove(): void };
}
