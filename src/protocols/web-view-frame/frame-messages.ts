import * as v from 'valibot';

/**
 * What the browser's web view (an iframe of another origin, src/adapters/browser/web-view/) and the bootstrap
 * script inside the hosted page post to each other. The parent cannot look into the frame, so the page reports its
 * page events, progress, channel messages and navigation requests, and runs what the parent sends. Every message
 * carries `velmora`, so a page's own messages are never taken for these.
 */

/** Where the simulator host serves the bootstrap, on the web application's origin. */
export const BOOTSTRAP_PATH = '/__velmora/bootstrap.js';

/**
 * From the hosted page (or a frame inside it) to the parent, posted to the parent's exact origin. Each address is
 * the posting frame's own; the parent believes one only when its origin is the one the browser stamped on the
 * message.
 */
export const FromPage = v.variant('velmora', [
  /** `<channel>.postMessage(message)` in the frame at `url`. */
  v.object({ velmora: v.literal('message'), channel: v.string(), message: v.string(), url: v.string() }),
  /** The main frame's page events; `canGoBack` tells whether its history has an entry before this one. */
  v.object({
    velmora: v.literal('page'),
    state: v.picklist(['started', 'finished']),
    url: v.string(),
    canGoBack: v.optional(v.boolean(), false),
  }),
  v.object({ velmora: v.literal('progress'), percent: v.number() }),
  /** The frame is about to leave for `url` and waits for `navigate` before it goes. */
  v.object({ velmora: v.literal('navigation'), url: v.string(), requestId: v.string() }),
]);
export type FromPage = v.InferOutput<typeof FromPage>;
type ChannelMessage = Extract<FromPage, { velmora: 'message' }>;

/** A window message as one of the page's reports, or undefined when it is none (a page's own message). */
export function readFromPage(data: unknown): FromPage | undefined {
  // Channel messages are nearly all the traffic: a plain check of their members, the schema for the rest.
  if (isChannelMessage(data)) return data;
  const parsed = v.safeParse(FromPage, data);
  return parsed.success ? parsed.output : undefined;
}

function isChannelMessage(data: unknown): data is ChannelMessage {
  const message = data as Partial<Record<keyof ChannelMessage, unknown>> | null;
  return (
    typeof message === 'object' &&
    message !== null &&
    message.velmora === 'message' &&
    typeof message.channel === 'string' &&
    typeof message.message === 'string' &&
    typeof message.url === 'string'
  );
}

/**
 * From the parent, which alone may send them: `navigate` to the frame that asked, the others to the main frame at
 * its last page's origin.
 */
export type ToPage =
  | { readonly velmora: 'run'; readonly statement: string }
  | { readonly velmora: 'reload' }
  | { readonly velmora: 'back' }
  | { readonly velmora: 'navigate'; readonly requestId: string };
