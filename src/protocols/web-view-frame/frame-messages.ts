/**
 * What the browser's web view (an iframe of another origin, src/ui/web-surface.web.tsx) and the bootstrap script
 * inside the hosted page post to each other. The parent cannot look into the frame, so the page reports its page
 * events, progress, channel messages and navigation requests, and runs what the parent sends. Every message
 * carries `velmora`, so a page's own messages are never taken for these.
 */

/** Where the simulator host serves the bootstrap, on the web application's origin. */
export const BOOTSTRAP_PATH = '/__velmora/bootstrap.js';

/** From the hosted page (or a frame inside it) to the parent, posted to the parent's exact origin. */
export type FromPage =
  /** `<channel>.postMessage(message)`. */
  | { readonly velmora: 'message'; readonly channel: string; readonly message: string }
  /** The main frame's page events; `canGoBack` tells whether its history has an entry before this one. */
  | {
      readonly velmora: 'page';
      readonly state: 'started' | 'finished';
      readonly url: string;
      readonly canGoBack: boolean;
    }
  | { readonly velmora: 'progress'; readonly percent: number }
  /** The frame is about to leave for `url` and waits for `navigate` before it goes. */
  | { readonly velmora: 'navigation'; readonly url: string; readonly requestId: string };

/** From the parent: `navigate` to the frame that asked, the others to the main frame at its last page's origin. */
export type ToPage =
  | { readonly velmora: 'run'; readonly statement: string }
  | { readonly velmora: 'reload' }
  | { readonly velmora: 'back' }
  | { readonly velmora: 'navigate'; readonly requestId: string };
