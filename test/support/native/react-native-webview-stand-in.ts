import {
  NO_WEB_VIEW,
  type ChannelMessage,
  type WebMessageChannelModule,
} from '../../../src/adapters/native/web-view/web-message-channel';
import type { NativeWebViewSession, WebViewCommands } from '../../../src/adapters/native/web-view/web-view-session';

/**
 * Our channel module as its contract says: attach per view and channel (failing with `NO_WEB_VIEW` until the view is
 * mounted), statements evaluated only while the page shows an allowed origin, messages to every listener.
 */
export class ChannelModuleStandIn implements WebMessageChannelModule {
  supported = true;
  attachFailure: Error | undefined;
  /** How many attach calls find no web view yet, as before the renderer has mounted it. */
  unmountedAttempts = 0;
  /** The origin of the page the web view shows now. */
  shownOrigin = 'http://web.velmora.test';
  readonly attached: [number, string, string[]][] = [];
  readonly detached: [number, string][] = [];
  readonly evaluated: string[] = [];
  private readonly listeners = new Set<(message: ChannelMessage) => void>();

  isSupported(): boolean {
    return this.supported;
  }
  attach(viewTag: number, channel: string, allowedOrigins: string[]): Promise<void> {
    if (this.attachFailure) return Promise.reject(this.attachFailure);
    if (this.unmountedAttempts > 0) {
      this.unmountedAttempts -= 1;
      return Promise.reject(
        Object.assign(new Error(`no web view is shown under view ${viewTag}`), { code: NO_WEB_VIEW }),
      );
    }
    this.attached.push([viewTag, channel, allowedOrigins]);
    return Promise.resolve();
  }
  evaluate(_viewTag: number, script: string, allowedOrigins: string[]): Promise<void> {
    if (!allowedOrigins.includes(this.shownOrigin)) {
      return Promise.reject(new Error(`the page now shows origin ${this.shownOrigin}`));
    }
    this.evaluated.push(script);
    return Promise.resolve();
  }
  detach(viewTag: number, channel: string): Promise<void> {
    this.detached.push([viewTag, channel]);
    return Promise.reject(new Error('the view is gone'));
  }
  addListener(_event: 'onMessage', listener: (message: ChannelMessage) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  post(message: Partial<Record<keyof ChannelMessage, unknown>>): void {
    const full = {
      viewTag: 7,
      channel: 'flutterBridge',
      data: '{}',
      sourceOrigin: this.shownOrigin,
      isMainFrame: true,
      ...message,
    };
    for (const listener of this.listeners) listener(full as ChannelMessage);
  }
}

/** A statement the page ran, with the address and load of the page that ran it. */
export interface RanStatement {
  readonly statement: string;
  readonly url: string;
  readonly load: number;
}

/**
 * react-native-webview's WebView on Android as the session sees it through NativeWebView's callbacks, over the
 * channel module stand-in: it shows a blank page until the session gives it an address, keeps a history, asks
 * `onShouldStartLoadWithRequest` for each navigation a page starts (not for the address it is given), and reports
 * each load as the library does: start with the navigation state, progress, end, then the state again, which the
 * WebView computed before the page's handlers ran (so a history cleared on the end still counts there).
 */
export class WebViewStandIn implements WebViewCommands {
  readonly ran: RanStatement[] = [];
  private history = ['about:blank'];
  private index = 0;
  private loads = 0;

  constructor(
    private readonly session: NativeWebViewSession,
    readonly channels: ChannelModuleStandIn,
    private readonly viewTag = 7,
  ) {
    const evaluate = channels.evaluate.bind(channels);
    channels.evaluate = async (tag, script, allowed) => {
      await evaluate(tag, script, allowed);
      this.ran.push({ statement: script, url: this.shown, load: this.loads });
    };
  }

  /** What NativeWebView does when it mounts: hands over its commands, loads what the session gives, attaches. */
  async mount(): Promise<void> {
    this.session.bindCommands(this);
    this.session.source.subscribe((url) => {
      if (url !== undefined) this.go(url);
    });
    await this.session.attach(() => this.viewTag);
  }

  get shown(): string {
    return this.history[this.index]!;
  }

  /** The page loaded now, counted from 1. */
  get load(): number {
    return this.loads;
  }

  /** The shown page, or a subframe in it showing `frameUrl`, posts `text` on the channel. */
  post(text: string, frameUrl?: string): void {
    const sourceOrigin = new URL(frameUrl ?? this.shown).origin;
    this.channels.post({ viewTag: this.viewTag, data: text, sourceOrigin, isMainFrame: frameUrl === undefined });
  }

  /** A navigation the shown page (or, with `isTopFrame` false, a subframe in it) starts. */
  navigate(url: string, isTopFrame = true): void {
    if (!this.session.navigationRequested({ url, isTopFrame }) || !isTopFrame) return;
    this.go(url);
  }

  reload(): void {
    this.loadShown();
  }

  goBack(): void {
    if (this.index === 0) return;
    this.index -= 1;
    this.loadShown();
  }

  clearHistory(): void {
    this.history = [this.shown];
    this.index = 0;
  }

  private go(url: string): void {
    this.history.splice(this.index + 1, Infinity, url);
    this.index = this.history.length - 1;
    this.loadShown();
  }

  private loadShown(): void {
    const url = this.shown;
    this.loads += 1;
    this.channels.shownOrigin = new URL(url).origin;
    this.session.loadStarted(url);
    this.session.navigated({ url, canGoBack: this.index > 0 });
    this.session.progressed(0.3);
    this.session.progressed(1);
    const finished = { url, canGoBack: this.index > 0 };
    this.session.loadEnded(url);
    this.session.navigated(finished);
  }
}
