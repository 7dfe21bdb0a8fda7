import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { findNodeHandle, View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewSpec } from '../../../platform/web-view';
import type { WebMessageChannelModule } from './web-message-channel';
import { NativeWebViewSession } from './web-view-session';

export interface NativeWebViewProps {
  readonly spec: WebViewSpec;
  readonly style?: StyleProp<ViewStyle>;
}

export interface NativeWebViewOptions {
  readonly channels: WebMessageChannelModule;
  /** Development builds let Chrome's inspector attach; release builds never do. */
  readonly developmentBuild: boolean;
  readonly report: (line: string) => void;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * A web view page's web view on react-native-webview, with its channels on Android's web-message listener (our
 * web-message-channel module) rather than on the library's own message object. File and universal access are off,
 * mixed content is never loaded, pages get no geolocation, and content debugging is on in development builds only.
 * Replies run through the channel module too, which checks the page's origin on the UI thread.
 */
export function createNativeWebView({
  channels,
  developmentBuild,
  report,
}: NativeWebViewOptions): ComponentType<NativeWebViewProps> {
  return function NativeWebView({ spec, style }: NativeWebViewProps) {
    const session = useMemo(() => new NativeWebViewSession(spec, channels, { report, nextFrame }), [spec]);
    const container = useRef<View>(null);
    const [source, setSource] = useState<string | undefined>(undefined);
    const bindCommands = useCallback((view: WebView | null) => session.bindCommands(view), [session]);

    useEffect(() => {
      const subscription = session.source.subscribe(setSource);
      void session.attach(() => findNodeHandle(container.current));
      return () => {
        subscription.unsubscribe();
        session.dispose();
      };
    }, [session]);

    const { settings } = spec;
    return (
      // Not flattened away: the channel module looks for the web view under this view.
      <View ref={container} collapsable={false} style={style}>
        <WebView
          ref={bindCommands}
          style={{ flex: 1, backgroundColor: settings.transparentBackground ? 'transparent' : 'white' }}
          source={source === undefined ? undefined : { uri: source }}
          originWhitelist={['*']}
          onShouldStartLoadWithRequest={(request) => session.navigationRequested(request)}
          onLoadStart={({ nativeEvent }) => session.loadStarted(nativeEvent.url)}
          onLoadEnd={({ nativeEvent }) => session.loadEnded(nativeEvent.url)}
          onLoadProgress={({ nativeEvent }) => session.progressed(nativeEvent.progress)}
          onNavigationStateChange={(state) => session.navigated(state)}
          javaScriptEnabled={settings.javaScriptEnabled}
          webviewDebuggingEnabled={settings.webContentDebugging || developmentBuild}
          setBuiltInZoomControls={settings.zoom}
          setDisplayZoomControls={false}
          allowsInlineMediaPlayback={settings.inlineMediaPlayback}
          mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserAction}
          geolocationEnabled={settings.geolocation}
          allowFileAccess={false}
          allowFileAccessFromFileURLs={false}
          allowUniversalAccessFromFileURLs={false}
          mixedContentMode="never"
          thirdPartyCookiesEnabled={false}
        />
      </View>
    );
  };
}
