/** One message posted on a channel, as our web-message-channel module reports it. */
export interface ChannelMessage {
  /** The view the channel was attached to. */
  readonly viewTag: number;
  readonly channel: string;
  readonly data: string;
  /** The posting frame's own origin, as Android's web-message listener names it. */
  readonly sourceOrigin: string;
  readonly isMainFrame: boolean;
}

/**
 * Our small native module (modules/web-message-channel): Android's web-message listener on a web view. The channel
 * object exists in every frame of an allowed origin before its scripts run, and nowhere else.
 */
export interface WebMessageChannelModule {
  /** Whether this phone's WebView has the listener (Android System WebView 82 and later). */
  isSupported(): boolean;
  /** Defines `channel` from the web view's next page load on; `viewTag` is any view holding the web view. */
  attach(viewTag: number, channel: string, allowedOrigins: string[]): Promise<void>;
  detach(viewTag: number, channel: string): Promise<void>;
  addListener(event: 'onMessage', listener: (message: ChannelMessage) => void): { remove(): void };
}
