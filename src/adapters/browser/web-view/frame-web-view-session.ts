import type { MessageSource, WebViewHandle, WebViewSpec } from '../../../platform/web-view';
import { readFromPage, type ToPage } from '../../../protocols/web-view-frame/frame-messages';

/** Sees what passes through every web view (the browser simulator's traffic view). */
export interface WebViewTaps {
  /** A channel message, before the page's channel takes it; `spec` tells the web views apart. */
  onMessage(message: string, source: MessageSource, spec: WebViewSpec): void;
  /** A statement the app runs in the page of `spec`. */
  onStatement(statement: string, spec: WebViewSpec): void;
}

/**
 * One web view page's web view in a browser: an iframe of another origin. A cross-origin frame is opaque to its
 * parent, so the hosted page takes part through the bootstrap script and window messages (frame-messages.ts).
 *
 * A message counts only when its source is the iframe's window or a frame inside it. The sender is the event's own
 * origin, which the browser sets; an address a frame reports is taken only when its origin is the event's, and a
 * page address only from the main frame. Commands go to the exact origin of the address the main frame last
 * reported, so a frame that has gone to another site receives nothing.
 *
 * A document that loads in the frame without reporting (a page of another site after a redirect, the browser's own
 * error page) cannot take commands: until a page reports again, reload and back put the last page that did report
 * back into the frame (`location.replace`, which a parent may call on any frame), so the web view never sticks on a
 * page without the bootstrap.
 */
export class FrameWebViewSession {
  readonly handle: WebViewHandle;
  private shown: { url?: string; origin?: string; canGoBack: boolean } = { canGoBack: false };
  /** Whether the frame's document has reported since it loaded, i.e. runs the bootstrap and takes commands. */
  private reporting = { now: true, sinceLoad: false };
  private readonly window: Window;

  /** Listens to the frame, tells the page of its handle, then loads the first address into `frame`. */
  constructor(
    private readonly spec: WebViewSpec,
    private readonly frame: HTMLIFrameElement,
    private readonly taps?: WebViewTaps,
  ) {
    const win = frame.ownerDocument.defaultView;
    if (!win) throw new Error('the web view frame is not in a window');
    this.window = win;
    const shown = () => this.shown;
    const reporting = () => this.reporting.now;
    this.handle = {
      get currentUrl() {
        return shown().url;
      },
      reload: () => (reporting() ? this.post({ velmora: 'reload' }) : this.reopen()),
      canGoBack: () => Promise.resolve(reporting() ? shown().canGoBack : shown().url !== undefined),
      goBack: () => (reporting() ? this.post({ velmora: 'back' }) : this.reopen()),
      runJavaScript: (statement) => {
        taps?.onStatement(statement, spec);
        return this.post({ velmora: 'run', statement });
      },
    };
    win.addEventListener('message', this.onWindowMessage);
    frame.addEventListener('load', this.onFrameLoad);
    spec.onWebViewCreated(this.handle);
    frame.src = spec.initialUrl;
  }

  dispose(): void {
    this.window.removeEventListener('message', this.onWindowMessage);
    this.frame.removeEventListener('load', this.onFrameLoad);
  }

  private readonly onFrameLoad = () => {
    this.reporting = { now: this.reporting.sinceLoad, sinceLoad: false };
  };

  private readonly onWindowMessage = (event: MessageEvent) => {
    const hosted = this.frame.contentWindow;
    // Other frames' and the page's own messages are left unread.
    if (!hosted || !isWithin(event.source, hosted)) return;
    const message = readFromPage(event.data);
    if (!message) return;
    const { spec } = this;
    const isMainFrame = event.source === hosted;
    if (message.velmora === 'message') {
      const source = { url: this.believed(message.url, event.origin), isMainFrame };
      this.taps?.onMessage(message.message, source, spec);
      spec.javaScriptChannels.find((channel) => channel.name === message.channel)?.onMessage(message.message, source);
    } else if (message.velmora === 'navigation') {
      if (spec.onNavigationRequest({ url: message.url, isMainFrame }) !== 'navigate') return;
      const go: ToPage = { velmora: 'navigate', requestId: message.requestId };
      (event.source as Window).postMessage(go, event.origin);
    } else if (message.velmora === 'progress') {
      if (isMainFrame) spec.onProgress(message.percent);
    } else if (isMainFrame && originOf(message.url) === event.origin) {
      // "finished" is posted from the page's own load event and may arrive after the frame's.
      this.reporting = { now: true, sinceLoad: this.reporting.sinceLoad || message.state === 'started' };
      this.shown = { url: message.url, origin: event.origin, canGoBack: message.canGoBack };
      if (message.state === 'started') spec.onPageStarted(message.url);
      else spec.onPageFinished(message.url);
    }
  };

  /** `url` when it is an address of `origin` (the one the browser stamped on the message), else `origin`. */
  private believed(url: string, origin: string): string {
    // Nearly every message comes from the page last reported, whose origin is known already.
    const { shown } = this;
    if (url === shown.url && origin === shown.origin) return url;
    return originOf(url) === origin ? url : origin;
  }

  private post(message: ToPage): Promise<void> {
    const target = this.frame.contentWindow;
    const { origin } = this.shown;
    if (target && origin) target.postMessage(message, origin);
    return Promise.resolve();
  }

  private reopen(): Promise<void> {
    this.frame.contentWindow?.location.replace(this.shown.url ?? this.spec.initialUrl);
    return Promise.resolve();
  }
}

/** The origin of an address as the browser writes it; undefined for an opaque one or one it cannot read. */
function originOf(url: string): string | undefined {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** True when `source` is `hosted` or a frame nested inside it. */
function isWithin(source: MessageEventSource | null, hosted: Window): boolean {
  let current = source as Window | null;
  for (let depth = 0; current && depth < 16; depth += 1) {
    if (current === hosted) return true;
    if (current.parent === current) return false;
    current = current.parent;
  }
  return false;
}
