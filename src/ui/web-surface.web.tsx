import { useEffect, useMemo, useRef, type ComponentType } from 'react';
import { View } from 'react-native';
import * as v from 'valibot';
import { originOf } from '../app/bridge/origin-policy';
import type { WebViewHandle } from '../platform/web-view';
import type { FromPage as PageMessage, ToPage } from '../protocols/web-view-frame/frame-messages';
import { usePlatformViews } from './platform-views';
import type { WebSurfaceProps } from './web-surface-props';

/**
 * The page's web view in a browser: an iframe. A cross-origin frame is opaque to its parent, so the hosted page
 * takes part through a small bootstrap script and window messages, every one carrying `velmora`:
 *
 * from the hosted page (or a frame inside it) to this parent, posted to the parent's exact origin:
 * - `{ velmora: 'message', channel, message }`: `<channel>.postMessage(message)`;
 * - `{ velmora: 'page', state: 'started' | 'finished', url, canGoBack }`: the main frame's page events;
 * - `{ velmora: 'progress', percent }`;
 * - `{ velmora: 'navigation', url, requestId }`: a navigation the frame holds until `navigate` says it may go.
 *
 * from this parent to the hosted main frame, posted to the exact origin of the address it last reported:
 * - `{ velmora: 'run', statement }`, `{ velmora: 'reload' }`, `{ velmora: 'back' }`;
 * - `{ velmora: 'navigate', requestId }` to the frame that asked, when the page's navigation rule allows it.
 *
 * A message counts only when its source is the iframe's window or a frame inside it. The sender is the event's
 * own origin, which the browser sets; a page address is taken only from the main frame and only when its origin
 * is the event's. The types are in src/protocols/web-view-frame/ (the simulator's bootstrap speaks them).
 *
 * A document that loads in the frame without reporting (a page of another site after a redirect, the browser's
 * own error page) cannot take commands: until a page reports again, reload and back put the last page that did
 * report back into the frame (`location.replace`, which a parent may call on any frame), so the web view never
 * sticks on a page without the bootstrap.
 */
export function WebSurface({ spec, style }: WebSurfaceProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const shown = useRef<{ url?: string; origin?: string; canGoBack: boolean }>({ canGoBack: false });
  // Whether the frame's document has reported since it loaded, i.e. runs the bootstrap and takes commands.
  const reporting = useRef({ now: true, sinceLoad: false });
  const { webViewTaps: taps } = usePlatformViews();

  const handle = useMemo<WebViewHandle>(() => {
    const post = (message: ToPage) => {
      const target = frame.current?.contentWindow;
      const { origin } = shown.current;
      if (target && origin) target.postMessage(message, origin);
      return Promise.resolve();
    };
    const reopen = () => {
      frame.current?.contentWindow?.location.replace(shown.current.url ?? spec.initialUrl);
      return Promise.resolve();
    };
    return {
      get currentUrl() {
        return shown.current.url;
      },
      reload: () => (reporting.current.now ? post({ velmora: 'reload' }) : reopen()),
      canGoBack: () =>
        Promise.resolve(reporting.current.now ? shown.current.canGoBack : shown.current.url !== undefined),
      goBack: () => (reporting.current.now ? post({ velmora: 'back' }) : reopen()),
      runJavaScript: (statement) => {
        taps?.onStatement(statement, spec);
        return post({ velmora: 'run', statement });
      },
    };
  }, [taps, spec]);

  useEffect(() => {
    spec.onWebViewCreated(handle);
    const onWindowMessage = (event: MessageEvent) => {
      const hosted = frame.current?.contentWindow;
      // Other frames' and the page's own messages are left unread.
      if (!hosted || !isWithin(event.source, hosted)) return;
      // Channel messages are nearly all the traffic: a plain check of their three members, the schema for the rest.
      const parsed = isChannelMessage(event.data)
        ? { success: true, output: event.data }
        : v.safeParse(FromPage, event.data);
      if (!parsed.success) return;
      const isMainFrame = event.source === hosted;
      const message = parsed.output;
      if (message.velmora === 'message') {
        const channel = spec.javaScriptChannels.find((candidate) => candidate.name === message.channel);
        // The address the page reported counts only while the frame still has its origin (it may have moved on).
        const { url: reported, origin: reportedOrigin } = shown.current;
        const url = isMainFrame && reported && reportedOrigin === event.origin ? reported : event.origin;
        const source = { url, isMainFrame };
        taps?.onMessage(message.message, source, spec);
        channel?.onMessage(message.message, source);
      } else if (message.velmora === 'navigation') {
        if (spec.onNavigationRequest({ url: message.url, isMainFrame }) !== 'navigate') return;
        const go: ToPage = { velmora: 'navigate', requestId: message.requestId };
        (event.source as Window).postMessage(go, event.origin);
      } else if (message.velmora === 'progress') {
        if (isMainFrame) spec.onProgress(message.percent);
      } else if (isMainFrame && originOf(message.url) === event.origin) {
        // "finished" is posted from the page's own load event and may arrive after the frame's.
        reporting.current = { now: true, sinceLoad: reporting.current.sinceLoad || message.state === 'started' };
        shown.current = { url: message.url, origin: event.origin, canGoBack: message.canGoBack };
        if (message.state === 'started') spec.onPageStarted(message.url);
        else spec.onPageFinished(message.url);
      }
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, [spec, handle, taps]);

  return (
    <View style={[{ flex: 1, backgroundColor: spec.settings.transparentBackground ? 'transparent' : 'white' }, style]}>
      <iframe
        ref={frame}
        src={spec.initialUrl}
        title="web application"
        allow={spec.settings.geolocation ? 'geolocation' : "geolocation 'none'"}
        style={{ border: 0, width: '100%', height: '100%', background: 'transparent' }}
        onLoad={() => {
          reporting.current = { now: reporting.current.sinceLoad, sinceLoad: false };
        }}
      />
    </View>
  );
}

WebSurface satisfies ComponentType<WebSurfaceProps>;

const FromPage = v.variant('velmora', [
  v.object({ velmora: v.literal('message'), channel: v.string(), message: v.string() }),
  v.object({
    velmora: v.literal('page'),
    state: v.picklist(['started', 'finished']),
    url: v.string(),
    canGoBack: v.optional(v.boolean(), false),
  }),
  v.object({ velmora: v.literal('progress'), percent: v.number() }),
  v.object({ velmora: v.literal('navigation'), url: v.string(), requestId: v.string() }),
]);

function isChannelMessage(data: unknown): data is Extract<PageMessage, { velmora: 'message' }> {
  const message = data as { velmora?: unknown; channel?: unknown; message?: unknown } | null;
  return (
    typeof message === 'object' &&
    message !== null &&
    message.velmora === 'message' &&
    typeof message.channel === 'string' &&
    typeof message.message === 'string'
  );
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
