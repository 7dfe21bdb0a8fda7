import { useEffect, useRef, type ComponentType } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { WebViewSpec } from '../../../platform/web-view';
import { FrameWebViewSession, type WebViewTaps } from './frame-web-view-session';

export interface FrameWebViewProps {
  readonly spec: WebViewSpec;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * A web view page's web view in a browser: an iframe, driven by a `FrameWebViewSession` for as long as it is on
 * screen. `taps` sees every web view's traffic (the simulator's traffic view).
 */
export function createFrameWebView(options: { readonly taps?: WebViewTaps } = {}): ComponentType<FrameWebViewProps> {
  return function FrameWebView({ spec, style }: FrameWebViewProps) {
    const frame = useRef<HTMLIFrameElement>(null);
    useEffect(() => {
      const session = new FrameWebViewSession(spec, frame.current!, options.taps);
      return () => session.dispose();
    }, [spec]);
    return (
      <View
        style={[{ flex: 1, backgroundColor: spec.settings.transparentBackground ? 'transparent' : 'white' }, style]}
      >
        <iframe
          ref={frame}
          title="web application"
          allow={spec.settings.geolocation ? 'geolocation' : "geolocation 'none'"}
          style={{ border: 0, width: '100%', height: '100%', background: 'transparent' }}
        />
      </View>
    );
  };
}
