/** A navigation the web view is about to make, for the page to allow or prevent. */
export interface WebViewNavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

/** The frame whose script posted a message. */
export interface MessageSource {
  /** The posting frame's own address (a subframe's, not its top page's), as the web view reports it. */
  readonly url: string;
  readonly isMainFrame: boolean;
}

/** A named JavaScript channel: the page's scripts post texts on it as `<name>.postMessage(text)`. */
export interface JavaScriptChannel {
  readonly name: string;
  onMessage(message: string, source: MessageSource): void;
}

/** How the page wants its web view made, and the callbacks the web view reports to. */
export interface WebViewSpec {
  readonly initialUrl: string;
  readonly javaScriptChannels: readonly JavaScriptChannel[];
  /**
   * Origins whose pages may post on the channels. A native adapter that can restrict its channels by origin
   * (Android's web-message listener) passes them on, and runs statements only while the main frame shows one of
   * them; the page checks each message's sender itself as well.
   */
  readonly allowedOrigins: readonly string[];
  readonly settings: WebViewSettings;
  onWebViewCreated(handle: WebViewHandle): void;
  /** Asked for every navigation, main frame or not. */
  onNavigationRequest(request: WebViewNavigationRequest): NavigationDecision;
  onProgress(percent: number): void;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
}

export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly webContentDebugging: boolean;
  readonly gestureNavigation: boolean;
  readonly zoom: boolean;
  readonly inlineMediaPlayback: boolean;
  /** Every kind of media waits for a user action before it plays. */
  readonly mediaPlaybackRequiresUserAction: boolean;
  readonly geolocation: boolean;
  readonly transparentBackground: boolean;
}

/** The handle on a created web view. */
export interface WebViewHandle {
  /** The address the web view shows now; undefined before its first page starts. */
  readonly currentUrl: string | undefined;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Runs one statement in the shown page; its result is not delivered. */
  runJavaScript(statement: string): Promise<void>;
}
