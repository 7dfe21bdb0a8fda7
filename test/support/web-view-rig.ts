import type { MessageSource, NavigationDecision, WebViewSpec } from '../../src/platform/web-view';
import type { ReplyCall } from '../../src/protocols/bridge/reply-statement';

/** What a web view told its page's spec, in order. */
export type Report =
  | { readonly kind: 'created'; readonly currentUrl?: string }
  | { readonly kind: 'started' | 'finished'; readonly url: string }
  | { readonly kind: 'progress'; readonly percent: number }
  | { readonly kind: 'navigation'; readonly url: string; readonly isMainFrame: boolean }
  | { readonly kind: 'message'; readonly channel: string; readonly text: string; readonly source: MessageSource };

/** The reports so far; a case waits for the one it expects (real web views report on later turns). */
export class Reports {
  readonly all: Report[] = [];
  private readonly waiting = new Set<() => void>();

  push(report: Report): void {
    this.all.push(report);
    for (const wake of [...this.waiting]) wake();
  }

  /** Where the reports stand now: `until` after it looks only at reports that come later. */
  mark(): number {
    return this.all.length;
  }

  /** The first report from `after` on that `matches`, once there is one. */
  until(matches: (report: Report) => boolean, after = 0): Promise<Report> {
    return new Promise((resolve) => {
      const look = () => {
        const found = this.all.slice(after).find(matches);
        if (!found) return;
        this.waiting.delete(look);
        resolve(found);
      };
      this.waiting.add(look);
      look();
    });
  }

  /** The reports from `after` on, of the kinds asked. */
  since<K extends Report['kind']>(after: number, ...kinds: K[]): Extract<Report, { kind: K }>[] {
    return this.all
      .slice(after)
      .filter((report): report is Extract<Report, { kind: K }> => kinds.includes(report.kind as K));
  }
}

/** The web application's pages a rig serves. */
export interface RigPages {
  /** Two pages of the web application's origin. */
  readonly first: string;
  readonly second: string;
  /** A page of that origin with one subframe, which shows `framed`, a page of another origin. */
  readonly framing: string;
  readonly framed: string;
}

/**
 * One implementation of the web view port, with the web application's side of it: the pages it shows post on the
 * channel and start navigations, and keep the replies they get.
 */
export interface WebViewRig {
  readonly pages: RigPages;
  readonly reports: Reports;
  /** Makes the web view on `initialUrl` with `rigSpec`, whose navigation rule prevents `prevented` alone. */
  open(initialUrl: string, prevented?: string): Promise<void>;
  /** The handle the web view gave its page, called where it lives. */
  readonly handle: {
    currentUrl(): Promise<string | undefined>;
    reload(): Promise<void>;
    canGoBack(): Promise<boolean>;
    goBack(): Promise<void>;
    runJavaScript(statement: string): Promise<void>;
  };
  /** The shown page posts `text` on "flutterBridge"; in `subframe`, the frame inside `framing` does. */
  post(text: string, subframe?: boolean): Promise<void>;
  /** The shown page (or the frame inside `framing`) starts to leave for `url`. */
  navigate(url: string, subframe?: boolean): Promise<void>;
  /** Once the page shown now has received `count` replies since it loaded: those replies. */
  replies(count: number): Promise<ReplyCall[]>;
}

/** The `WebViewSpec` every rig makes its web view with, reporting each callback to `reports`. */
export function rigSpec(
  initialUrl: string,
  allowedOrigin: string,
  reports: { push(report: Report): void },
  prevented: string | undefined,
): WebViewSpec {
  return {
    initialUrl,
    javaScriptChannels: [
      {
        name: 'flutterBridge',
        onMessage: (text, source) => reports.push({ kind: 'message', channel: 'flutterBridge', text, source }),
      },
    ],
    allowedOrigins: [allowedOrigin],
    settings: {
      javaScriptEnabled: true,
      webContentDebugging: false,
      gestureNavigation: true,
      zoom: false,
      inlineMediaPlayback: false,
      mediaPlaybackRequiresUserAction: true,
      geolocation: false,
      transparentBackground: false,
    },
    onWebViewCreated: (handle) => reports.push({ kind: 'created', currentUrl: handle.currentUrl }),
    onNavigationRequest: ({ url, isMainFrame }): NavigationDecision => {
      reports.push({ kind: 'navigation', url, isMainFrame });
      return url === prevented ? 'prevent' : 'navigate';
    },
    onProgress: (percent) => reports.push({ kind: 'progress', percent }),
    onPageStarted: (url) => reports.push({ kind: 'started', url }),
    onPageFinished: (url) => reports.push({ kind: 'finished', url }),
  };
}
