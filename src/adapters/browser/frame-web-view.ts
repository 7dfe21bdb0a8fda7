import type { MessageSource, WebViewHandle, WebViewSpec } from '../../platform/web-view';
import { isFrameMessage, type FrameCommand, type FrameReport } from '../../protocols/web-view-frame/frame-messages';

/** Taps on what passes through the web view, for the simulator's live views. */
export interface FrameWebViewTaps {
  /** A channel message, before the page's channel handles it. */
  onMessage?(text: string, source: MessageSource): void;
  /** A statement the app runs in the page. */
  onStatement?(statement: string): void;
}

export interface FrameWebViewOptions {
  readonly frame: HTMLIFrameElement;
  readonly spec: WebViewSpec;
  /** The window the frame sits in (the simulator page). */
  readonly window: Window;
  readonly taps?: FrameWebViewTaps;
  /** How long `canGoBack` waits for the page; a page without the bootstrap never answers. Default 1 s. */
  readonly answerTimeoutMs?: number;
}

/**
 * The web view port over an iframe of another origin that runs the host's bootstrap script. The frame is opaque,
 * so everything goes through the bootstrap: it reports page events, navigation requests and channel messages,
 * and runs what this side sends. Messages count only when they come from this frame (or a frame inside it) and
 * from the origin the sender says it has; commands go to the shown page's exact origin, so a page that has
 * navigated elsewhere never receives them. A page without the bootstrap (another site) is a page whose address
 * is unknown: `currentUrl` is undefined while it shows.
 */
export class FrameWebView implements WebViewHandle {
  private shownUrl: string | undefined;
  private startedSinceLoad = false;
  private readonly answers = new Map<string, (value: boolean) => void>();
  private lastRequest = 0;
  private readonly onWindowMessage = (event: MessageEvent) => this.receive(event);
  private readonly onFrameLoad = () => {
    // A document that never reported is not ours: its address cannot be known.
    if (!this.startedSinceLoad) this.shownUrl = undefined;
    this.startedSinceLoad = false;
  };

  constructor(private readonly options: FrameWebViewOptions) {
    options.window.addEventListener('message', this.onWindowMessage);
    options.frame.addEventListener('load', this.onFrameLoad);
    options.spec.onWebViewCreated(this);
    options.frame.src = options.spec.initialUrl;
  }

  get currentUrl(): string | undefined {
    return this.shownUrl;
  }

  reload(): Promise<void> {
    if (this.shownUrl === undefined) this.options.frame.src = this.options.spec.initialUrl;
    else this.command({ velmora: 1, kind: 'reload' });
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    if (this.shownUrl === undefined) return Promise.resolve(false);
    const requestId = String(++this.lastRequest);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.answers.delete(requestId);
        resolve(false);
      }, this.options.answerTimeoutMs ?? 1000);
      this.answers.set(requestId, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
      this.command({ velmora: 1, kind: 'canGoBack', requestId });
    });
  }

  goBack(): Promise<void> {
    this.command({ velmora: 1, kind: 'back' });
    return Promise.resolve();
  }

  runJavaScript(statement: string): Promise<void> {
    if (this.shownUrl === undefined) {
      return Promise.reject(new Error('the web view shows a page that takes no statements'));
    }
    this.options.taps?.onStatement?.(statement);
    this.command({ velmora: 1, kind: 'run', statement });
    return Promise.resolve();
  }

  dispose(): void {
    this.options.window.removeEventListener('message', this.onWindowMessage);
    this.options.frame.removeEventListener('load', this.onFrameLoad);
    for (const answer of this.answers.values()) answer(false);
    this.answers.clear();
  }

  private command(command: FrameCommand): void {
    const target = this.options.frame.contentWindow;
    const origin = this.shownUrl === undefined ? undefined : new URL(this.shownUrl).origin;
    if (target && origin) target.postMessage(command, origin);
  }

  private receive(event: MessageEvent): void {
    if (!isFrameMessage(event.data)) return;
    const where = this.whereFrom(event.source);
    if (where === undefined) return;
    const isMainFrame = where === 'main';
    const report = event.data as FrameReport;
    const { spec } = this.options;
    switch (report.kind) {
      case 'bridge': {
        // The browser vouches for the sender's origin; the address it reports must agree with it.
        if (!sameOrigin(report.url, event.origin)) return;
        const channel = spec.javaScriptChannels.find((candidate) => candidate.name === report.channel);
        if (!channel) return;
        const source = { url: report.url, isMainFrame };
        this.options.taps?.onMessage?.(report.text, source);
        channel.onMessage(report.text, source);
        return;
      }
      case 'navigation': {
        if (spec.onNavigationRequest({ url: report.url, isMainFrame }) !== 'navigate') return;
        const command: FrameCommand = { velmora: 1, kind: 'navigate', requestId: report.requestId };
        (event.source as Window).postMessage(command, event.origin);
        return;
      }
      case 'canGoBack':
        if (isMainFrame) this.answers.get(report.requestId)?.(report.value);
        this.answers.delete(report.requestId);
        return;
      default: {
        // Page events are the main frame's, as a web view reports them.
        const url = report.kind === 'progress' ? this.shownUrl : report.url;
        if (!isMainFrame || url === undefined || !sameOrigin(url, event.origin)) return;
        this.pageEvent(report);
      }
    }
  }

  private pageEvent(report: Extract<FrameReport, { kind: 'started' | 'progress' | 'finished' }>): void {
    const { spec } = this.options;
    if (report.kind === 'started') {
      this.startedSinceLoad = true;
      this.shownUrl = report.url;
      spec.onPageStarted(report.url);
    } else if (report.kind === 'progress') {
      spec.onProgress(report.percent);
    } else {
      this.shownUrl = report.url;
      spec.onPageFinished(report.url);
    }
  }

  /** Whether a message comes from this web view's page or from a frame inside it. */
  private whereFrom(source: MessageEventSource | null): 'main' | 'sub' | undefined {
    const main = this.options.frame.contentWindow;
    if (!main || !source || !('parent' in source)) return undefined;
    if (source === main) return 'main';
    let current: Window = source;
    for (let depth = 0; depth < 32; depth += 1) {
      const parent = current.parent;
      if (parent === main) return 'sub';
      if (parent === current) return undefined;
      current = parent;
    }
    return undefined;
  }
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}
