import type { StyleProp, ViewStyle } from 'react-native';
import type { WebViewSpec } from '../platform/web-view';

/** The web view behind the web view port: made once from `spec`, reporting to its callbacks. */
export interface WebSurfaceProps {
  readonly spec: WebViewSpec;
  readonly style?: StyleProp<ViewStyle>;
}
