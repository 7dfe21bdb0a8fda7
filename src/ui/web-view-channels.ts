import * as v from 'valibot';
import type { WebViewSpec } from '../platform/web-view';

/*
 * The page side of the Android web view's channels: every channel is an object in every frame whose
 * `postMessage(text)` hands `{ channel, message, mainFrame }` as JSON to react-native-webview's message listener.
 */

/** The script that defines each channel object before the page's own scripts run. */
export function channelBootstrap(spec: WebViewSpec): string {
  const names = JSON.stringify(spec.javaScriptChannels.map((channel) => channel.name));
  return `(function () {
  ${names}.forEach(function (name) {
    window[name] = { postMessage: function (message) {
      window.ReactNativeWebView.postMessage(JSON.stringify({ channel: name, message: String(message), mainFrame: window === window.top }));
    } };
  });
})();
true;`;
}

/** What the listener hands over; anything else is no channel message. */
const Posted = v.object({ channel: v.string(), message: v.string(), mainFrame: v.optional(v.boolean(), false) });

export function parsePosted(data: string): v.InferOutput<typeof Posted> | undefined {
  try {
    const parsed = v.safeParse(Posted, JSON.parse(data));
    return parsed.success ? parsed.output : undefined;
  } catch {
    return undefined;
  }
}
