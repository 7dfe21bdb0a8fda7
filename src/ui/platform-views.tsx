import { createContext, useContext, type ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { WebSurfaceProps } from './web-surface-props';
import type { MessageSource, WebViewSpec } from '../platform/web-view';

/** The camera picture of the platform's camera scanner: it shows the camera the scanner has opened, or nothing. */
export interface CameraPreviewProps {
  readonly style?: StyleProp<ViewStyle>;
}

/** Views that only the platform can draw; the composition root of each platform supplies them. */
export interface PlatformViews {
  readonly CameraPreview: ComponentType<CameraPreviewProps>;
  /** The web view of a web view page (react-native-webview on a phone, an iframe in a browser). */
  readonly WebSurface: ComponentType<WebSurfaceProps>;
  /** Sees what passes through every web view (the browser simulator's traffic view); nothing sees it otherwise. */
  readonly webViewTaps?: WebViewTaps;
}

export interface WebViewTaps {
  /** A channel message, before the page's channel takes it; `spec` tells the web views apart. */
  onMessage(message: string, source: MessageSource, spec: WebViewSpec): void;
  /** A statement the app runs in the page of `spec`. */
  onStatement(statement: string, spec: WebViewSpec): void;
}

const PlatformViewsContext = createContext<PlatformViews | undefined>(undefined);

export const PlatformViewsProvider = PlatformViewsContext.Provider;

export function usePlatformViews(): PlatformViews {
  const views = useContext(PlatformViewsContext);
  if (!views) throw new Error('no PlatformViewsProvider above this screen');
  return views;
}
