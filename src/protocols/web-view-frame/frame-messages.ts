/**
 * What the simulator's web view (an iframe of another origin) and the bootstrap script inside the hosted page
 * post to each other. The parent cannot look into the frame, so the page reports its loads, progress and
 * navigation requests, and runs what the parent sends. Every message carries `velmora: 1`, so a page's own
 * messages are never taken for these.
 */

/** Where the host serves the bootstrap, on the web application's origin. */
export const BOOTSTRAP_PATH = '/__velmora/bootstrap.js';

export const FRAME_PROTOCOL = 1;

/** From the page (any bootstrapped frame of it) to the simulator. */
export type FrameReport =
  /** `<channel>.postMessage(text)`; `url` is the posting frame's own address. */
  | {
      readonly velmora: 1;
      readonly kind: 'bridge';
      readonly channel: string;
      readonly text: string;
      readonly url: string;
    }
  /** A document started; `navigationId` is new per document. */
  | { readonly velmora: 1; readonly kind: 'started'; readonly url: string; readonly navigationId: string }
  | { readonly velmora: 1; readonly kind: 'progress'; readonly percent: number; readonly navigationId: string }
  | { readonly velmora: 1; readonly kind: 'finished'; readonly url: string; readonly navigationId: string }
  /** The page is about to leave for `url`; it waits for `navigate` before it goes. */
  | { readonly velmora: 1; readonly kind: 'navigation'; readonly url: string; readonly requestId: string }
  | { readonly velmora: 1; readonly kind: 'canGoBack'; readonly requestId: string; readonly value: boolean };

/** From the simulator to the page: `navigate` to the frame that asked, the others to the main frame. */
export type FrameCommand =
  /** Run one statement in the page's global scope. */
  | { readonly velmora: 1; readonly kind: 'run'; readonly statement: string }
  /** The navigation the frame asked about may go ahead. */
  | { readonly velmora: 1; readonly kind: 'navigate'; readonly requestId: string }
  | { readonly velmora: 1; readonly kind: 'back' }
  | { readonly velmora: 1; readonly kind: 'reload' }
  | { readonly velmora: 1; readonly kind: 'canGoBack'; readonly requestId: string };

export type FrameReportKind = FrameReport['kind'];

export function isFrameMessage(data: unknown): data is { readonly velmora: 1; readonly kind: string } {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { velmora?: unknown }).velmora === FRAME_PROTOCOL &&
    typeof (data as { kind?: unknown }).kind === 'string'
  );
}
