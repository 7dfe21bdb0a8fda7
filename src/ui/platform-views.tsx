import { createContext, useContext, type ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { WebSurfaceProps } from './web-surface-props';

/** The camera picture of the platform's camera scanner: it shows the camera the scanner has opened, or nothing. */
export interface CameraPreviewProps {
  readonly style?: StyleProp<ViewStyle>;
}

/** Views that only the platform can draw; the composition root of each platform supplies them. */
export interface PlatformViews {
  readonly CameraPreview: ComponentType<CameraPreviewProps>;
  /** The web view of a web view page (react-native-webview on a phone, an iframe in a browser). */
  readonly WebSurface: ComponentType<WebSurfaceProps>;
}

const PlatformViewsContext = createContext<PlatformViews | undefined>(undefined);

export const PlatformViewsProvider = PlatformViewsContext.Provider;

export function usePlatformViews(): PlatformViews {
  const views = useContext(PlatformViewsContext);
  if (!views) throw new Error('no PlatformViewsProvider above this screen');
  return views;
}
