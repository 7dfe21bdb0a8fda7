import type { JavaScriptChannel, WebViewHandle, WebViewSpec } from '../platform/web-view';

/** A statement the web view ran, with the address its page showed at that moment. */
export interface EvaluatedStatement {
  readonly statement: string;
  readonly url: string | undefined;
}

/**
 * A web view a test drives: it asks the page's navigation rule, keeps a history, reports page events, lets the
 * shown page post on its channels and records every statement run in it; `scriptFailure` makes statements fail.
 * It loads nothing.
 */
export class SimulatedWebView implements WebViewHandle {
  readonly evaluated: EvaluatedStatement[] = [];
  reloads = 0;
  /** When set, running a statement fails with it and the page runs nothing (a renderer gone, a page torn down). */
  scriptFailure: Error | undefined;
  private readonly history: string[] = [];
  private index = -1;

  constructor(private readonly spec: WebViewSpec) {
    spec.onWebViewCreated(this);
    // The first address is loaded, not navigated to: the navigation rule is asked only for later ones.
    this.show(spec.initialUrl);
  }

  get currentUrl(): string | undefined {
    return this.history[this.index];
  }

  /** A navigation the shown page (or the user) starts; false when the page's rule prevented it. */
  navigate(url: string, isMainFrame = true): boolean {
    if (this.spec.onNavigationRequest({ url, isMainFrame }) === 'prevent') return false;
    if (isMainFrame) this.show(url);
    return true;
  }

  /**
   * The shown page posts `message` on a channel, as `<channel>.postMessage(message)` would; with `frameUrl`, a
   * subframe of that address inside the shown page posts it.
   */
  postMessage(message: string, options: { readonly channel?: string; readonly frameUrl?: string } = {}): void {
    const url = this.currentUrl;
    if (url === undefined) throw new Error('the web view shows no page yet');
    const source =
      options.frameUrl === undefined ? { url, isMainFrame: true } : { url: options.frameUrl, isMainFrame: false };
    this.channel(options.channel ?? 'flutterBridge').onMessage(message, source);
  }

  reload(): Promise<void> {
    this.reloads += 1;
    const url = this.currentUrl;
    if (url !== undefined) this.load(url);
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.index > 0);
  }

  goBack(): Promise<void> {
    if (this.index > 0) {
      this.index -= 1;
      this.load(this.history[this.index]!);
    }
    return Promise.resolve();
  }

  runJavaScript(statement: string): Promise<void> {
    if (this.scriptFailure) return Promise.reject(this.scriptFailure);
    this.evaluated.push({ statement, url: this.currentUrl });
    return Promise.resolve();
  }

  private channel(name: string): JavaScriptChannel {
    const channel = this.spec.javaScriptChannels.find((candidate) => candidate.name === name);
    if (!channel) throw new Error(`the web view has no channel "${name}"`);
    return channel;
  }

  private show(url: string): void {
    this.history.splice(this.index + 1, Infinity, url);
    this.index += 1;
    this.load(url);
  }

  private load(url: string): void {
    this.spec.onPageStarted(url);
    this.spec.onProgress(100);
    this.spec.onPageFinished(url);
  }
}
