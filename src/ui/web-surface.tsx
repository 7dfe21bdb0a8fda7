import { useMemo, useRef, type ComponentType } from 'react';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import * as v from 'valibot';
import type { WebViewHandle, WebViewSpec } from '../platform/web-view';
import type { WebSurfaceProps } from './web-surface-props';

/**
 * The page's web view on Android (react-native-webview). Each JavaScript channel is an object in every frame
 * whose `postMessage(text)` goes through the library's message listener; Android's web-message listener names
 * the posting frame's origin, which the page checks. File and universal access are off, mixed content is never
 * loaded, new windows open in this view (through the navigation rule), pages get no geolocation, and content
 * debugging is on in development builds only.
 */
export function WebSurface({ spec, style }: WebSurfaceProps) {
  const ref = useRef<WebView>(null);
  const shown = useRef<{ url?: string; canGoBack: boolean }>({ canGoBack: false });
  const bootstrap = useMemo(() => channelBootstrap(spec), [spec]);
  const { settings } = spec;

  const handle = useMemo<WebViewHandle>(
    () => ({
      get currentUrl() {
        return shown.current.url;
      },
      reload: () => asPromise(() => ref.current?.reload()),
      canGoBack: () => Promise.resolve(shown.current.canGoBack),
      goBack: () => asPromise(() => ref.current?.goBack()),
      runJavaScript: (statement) => asPromise(() => ref.current?.injectJavaScript(`${statement};true;`)),
    }),
    [],
  );

  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    const posted = parsePosted(nativeEvent.data);
    const channel = posted && spec.javaScriptChannels.find((candidate) => candidate.name === posted.channel);
    // The listener reports the sender's origin (the shown page's address on WebViews without one).
    if (posted && channel) channel.onMessage(posted.message, { url: nativeEvent.url, isMainFrame: posted.mainFrame });
  };

  return (
    <WebView
      ref={(view) => {
        ref.current = view;
        if (view) spec.onWebViewCreated(handle);
      }}
      style={[{ backgroundColor: settings.transparentBackground ? 'transparent' : 'white' }, style]}
      source={{ uri: spec.initialUrl }}
      originWhitelist={['*']}
      javaScriptEnabled={settings.javaScriptEnabled}
      injectedJavaScriptBeforeContentLoaded={bootstrap}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      onMessage={onMessage}
      onShouldStartLoadWithRequest={(request) =>
        spec.onNavigationRequest({ url: request.url, isMainFrame: request.isTopFrame }) === 'navigate'
      }
      setSupportMultipleWindows
      onOpenWindow={({ nativeEvent }) =>
        ref.current?.injectJavaScript(`window.location.assign(${JSON.stringify(nativeEvent.targetUrl)});true;`)
      }
      onLoadProgress={({ nativeEvent }) => spec.onProgress(Math.round(nativeEvent.progress * 100))}
      onLoadStart={({ nativeEvent }) => spec.onPageStarted(nativeEvent.url)}
      onLoadEnd={({ nativeEvent }) => spec.onPageFinished(nativeEvent.url)}
      onNavigationStateChange={(state) => {
        shown.current = { url: state.url, canGoBack: state.canGoBack };
      }}
      webviewDebuggingEnabled={settings.webContentDebugging || __DEV__}
      allowsBackForwardNavigationGestures={settings.gestureNavigation}
      setBuiltInZoomControls={settings.zoom}
      setDisplayZoomControls={false}
      allowsInlineMediaPlayback={settings.inlineMediaPlayback}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserAction}
      geolocationEnabled={settings.geolocation}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
    />
  );
}

WebSurface satisfies ComponentType<WebSurfaceProps>;

/** Defines each channel object before the page's own scripts run. */
function channelBootstrap(spec: WebViewSpec): string {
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

/** Runs a web view call; the library's calls report nothing back, so the promise only carries a throw. */
function asPromise(call: () => void): Promise<void> {
  try {
    call();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

const Posted = v.object({ channel: v.string(), message: v.string(), mainFrame: v.optional(v.boolean(), false) });

function parsePosted(data: string): v.InferOutput<typeof Posted> | undefined {
  try {
    const parsed = v.safeParse(Posted, JSON.parse(data));
    return parsed.success ? parsed.output : undefined;
  } catch {
    return undefined;
  }
}
