import { BehaviorSubject } from 'rxjs';
import type { WebViewHandle, WebViewSpec } from '../../../platform/web-view';
import type { WebMessageChannelModule } from './web-message-channel';

/** The calls the session makes on react-native-webview's WebView (its ref). */
export interface WebViewCommands {
  reload(): void;
  goBack(): void;
  injectJavaScript(script: string): void;
  clearHistory?(): void;
}

/** What the web view reports of the page it shows. */
export interface NavigationState {
  readonly url: string;
  readonly canGoBack: boolean;
}

/**
 * One web view page's native web view: it attaches the page's channels to the web view before loading the first
 * address (Android's listener applies from the next load on), routes each channel message with the posting frame's
 * origin, asks the page's navigation rule, and reports page events. Until the channels are attached the web view
 * shows a blank page, which is kept out of the page's events and history.
 */
export class NativeWebViewSession {
  /** The address the web view loads: none until the channels are attached. */
  readonly source = new BehaviorSubject<string | undefined>(undefined);
  readonly handle: WebViewHandle;
  private commands: WebViewCommands | undefined;
  private shown: NavigationState | undefined;
  private viewTag: number | undefined;
  private blankInHistory = true;
  private readonly messages: { remove(): void };
  private disposed = false;
  private created = false;

  constructor(
    private readonly spec: WebViewSpec,
    private readonly channels: WebMessageChannelModule,
    /** Where the session says what went wrong (the app's debug log). */
    private readonly report: (line: string) => void,
  ) {
    const shown = () => this.shown;
    this.handle = {
      get currentUrl() {
        return shown()?.url;
      },
      reload: () => this.call((commands) => commands.reload()),
      canGoBack: () => Promise.resolve(this.canGoBack()),
      goBack: () => this.call((commands) => commands.goBack()),
      runJavaScript: (statement) => this.call((commands) => commands.injectJavaScript(`${statement};true;`)),
    };
    this.messages = channels.addListener('onMessage', (message) => {
      if (message.viewTag !== this.viewTag || this.disposed) return;
      const channel = spec.javaScriptChannels.find((candidate) => candidate.name === message.channel);
      channel?.onMessage(message.data, { url: message.sourceOrigin, isMainFrame: message.isMainFrame });
    });
  }

  /** The web view's ref (null while React swaps it); the page learns of the web view once, with the first. */
  bindCommands(commands: WebViewCommands | null): void {
    this.commands = commands ?? undefined;
    if (commands && !this.created) {
      this.created = true;
      this.spec.onWebViewCreated(this.handle);
    }
  }

  /**
   * Attaches every channel to the web view under `viewTag`, then loads the first address. A phone whose WebView
   * cannot tell who sent a message gets the page without any channel: a message the page could not attribute is
   * never taken.
   */
  async attach(viewTag: number): Promise<void> {
    this.viewTag = viewTag;
    const names = this.spec.javaScriptChannels.map((channel) => channel.name);
    try {
      if (!this.channels.isSupported()) throw new Error("this phone's WebView cannot report who sent a message");
      for (const name of names) await this.channels.attach(viewTag, name, [...this.spec.allowedOrigins]);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.report(`web view channels ${names.join(', ')} are not available: ${reason}`);
    }
    if (!this.disposed) this.source.next(this.spec.initialUrl);
  }

  navigationRequested(request: { readonly url: string; readonly isTopFrame: boolean }): boolean {
    return this.spec.onNavigationRequest({ url: request.url, isMainFrame: request.isTopFrame }) === 'navigate';
  }

  loadStarted(url: string): void {
    if (this.loading()) this.spec.onPageStarted(url);
  }

  loadEnded(url: string): void {
    if (!this.loading()) return;
    this.spec.onPageFinished(url);
    if (this.blankInHistory) {
      // The blank page shown while attaching is no step back for the user.
      this.blankInHistory = false;
      this.commands?.clearHistory?.();
    }
  }

  progressed(fraction: number): void {
    if (this.loading()) this.spec.onProgress(Math.round(fraction * 100));
  }

  navigated(state: NavigationState): void {
    if (this.loading()) this.shown = state;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.messages.remove();
    const viewTag = this.viewTag;
    if (viewTag === undefined) return;
    for (const { name } of this.spec.javaScriptChannels) {
      this.channels.detach(viewTag, name).catch(() => undefined);
    }
  }

  private loading(): boolean {
    return this.source.value !== undefined && !this.disposed;
  }

  private canGoBack(): boolean {
    // Until the blank page has left the history, its entry is the only one behind the first page.
    return (this.shown?.canGoBack ?? false) && !this.blankInHistory;
  }

  private call(action: (commands: WebViewCommands) => void): Promise<void> {
    try {
      if (this.commands) action(this.commands);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
