import { BehaviorSubject } from 'rxjs';
import type { WebViewHandle, WebViewSpec } from '../../../platform/web-view';
import { NO_WEB_VIEW, type WebMessageChannelModule } from './web-message-channel';

/** The calls the session makes on react-native-webview's WebView (its ref). */
export interface WebViewCommands {
  reload(): void;
  goBack(): void;
  clearHistory?(): void;
}

/** How many frames the session waits for the web view to be mounted before it loads the page without channels. */
export const ATTACH_FRAMES = 60;

export interface WebViewSessionOptions {
  /** Where the session says what went wrong (the app's debug log). */
  readonly report: (line: string) => void;
  /** Resolves on the next frame (requestAnimationFrame), when the renderer may have mounted the web view. */
  readonly nextFrame: () => Promise<void>;
}

/** What the web view reports of the page it shows. */
export interface NavigationState {
  readonly url: string;
  readonly canGoBack: boolean;
}

/**
 * One web view page's native web view: it attaches the page's channels to the web view before loading the first
 * address (Android's listener applies from the next load on), routes each channel message with the posting frame's
 * origin, runs statements through the channel module (only into a page of an allowed origin), asks the page's
 * navigation rule, and reports page events. Until the channels are attached the web view shows a blank page, which
 * is kept out of the page's events and history.
 */
export class NativeWebViewSession {
  /** The address the web view loads: none until the channels are attached. */
  readonly source = new BehaviorSubject<string | undefined>(undefined);
  readonly handle: WebViewHandle;
  private commands: WebViewCommands | undefined;
  private shown: NavigationState | undefined;
  private viewTag: number | undefined;
  private blankInHistory = true;
  /** The page whose load took the blank page out of the history, until the next load starts. */
  private clearedFor: string | undefined;
  private readonly messages: { remove(): void };
  private disposed = false;
  private created = false;

  constructor(
    private readonly spec: WebViewSpec,
    private readonly channels: WebMessageChannelModule,
    private readonly options: WebViewSessionOptions,
  ) {
    const shown = () => this.shown;
    this.handle = {
      get currentUrl() {
        return shown()?.url;
      },
      reload: () => this.call((commands) => commands.reload()),
      canGoBack: () => Promise.resolve(this.canGoBack()),
      goBack: () => this.call((commands) => commands.goBack()),
      runJavaScript: (statement) => this.evaluate(statement),
    };
    this.messages = channels.addListener('onMessage', (message) => {
      if (message.viewTag !== this.viewTag || this.disposed || typeof message.data !== 'string') return;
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
   * Attaches every channel to the web view under the view that `viewTag()` names, then loads the first address. The
   * renderer mounts the web view on a later frame than the effect that calls this, so a view not mounted yet is
   * asked again on each frame, up to `ATTACH_FRAMES`. A phone whose WebView cannot tell who sent a message, or a web
   * view that never appears, gets the page without any channel (said on the log): a message the page could not
   * attribute is never taken.
   */
  async attach(viewTag: () => number | null): Promise<void> {
    const names = this.spec.javaScriptChannels.map((channel) => channel.name);
    try {
      if (!this.channels.isSupported()) throw new Error("this phone's WebView cannot report who sent a message");
      await this.attachWhenMounted(viewTag, names);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.options.report(`web view channels ${names.join(', ')} are not available: ${reason}`);
    }
    if (!this.disposed) this.source.next(this.spec.initialUrl);
  }

  private async attachWhenMounted(viewTag: () => number | null, names: readonly string[]): Promise<void> {
    for (let frame = 1; !this.disposed; frame += 1) {
      const tag = viewTag();
      if (tag !== null) {
        try {
          for (const name of names) await this.channels.attach(tag, name, [...this.spec.allowedOrigins]);
          this.viewTag = tag;
          return;
        } catch (error) {
          if ((error as { code?: unknown } | null)?.code !== NO_WEB_VIEW) throw error;
        }
      }
      if (frame >= ATTACH_FRAMES) throw new Error(`no web view was mounted within ${ATTACH_FRAMES} frames`);
      await this.options.nextFrame();
    }
  }

  navigationRequested(request: { readonly url: string; readonly isTopFrame: boolean }): boolean {
    return this.spec.onNavigationRequest({ url: request.url, isMainFrame: request.isTopFrame }) === 'navigate';
  }

  loadStarted(url: string): void {
    if (!this.loading()) return;
    this.clearedFor = undefined;
    this.spec.onPageStarted(url);
  }

  loadEnded(url: string): void {
    if (!this.loading()) return;
    this.spec.onPageFinished(url);
    if (this.blankInHistory) {
      // The blank page shown while attaching is no step back for the user.
      this.blankInHistory = false;
      this.clearedFor = url;
      this.commands?.clearHistory?.();
    }
  }

  progressed(fraction: number): void {
    if (this.loading()) this.spec.onProgress(Math.round(fraction * 100));
  }

  /**
   * The web view's navigation state. The one that comes with the end of the load that cleared the history was
   * taken before the clearing, when the blank page was still behind: nothing is behind that page any more.
   */
  navigated(state: NavigationState): void {
    if (!this.loading()) return;
    this.shown = state.url === this.clearedFor ? { ...state, canGoBack: false } : state;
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

  /** Replies go through the channel module, which looks at the page's origin on the UI thread just before. */
  private evaluate(statement: string): Promise<void> {
    if (this.viewTag === undefined || this.disposed) {
      return Promise.reject(new Error('the web view has no channels to run statements through'));
    }
    return this.channels.evaluate(this.viewTag, statement, [...this.spec.allowedOrigins]);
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
