import type { ComponentType } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useServices } from './app-services';
import { useCurrent } from './hooks';
import { contentToneOn, cssColor, type Tone } from './theme';

/**
 * What a phone's system gives the app and a browser page must be told: the status bar it draws over the app's top
 * (its height becomes the safe area's top inset) and the user's font scale. The browser roots pass their phone
 * frame's; on a phone the system reports its own and scales text itself.
 */
export interface PhoneFrame {
  readonly statusBarHeight: number;
  /** The system's clock, signal and battery, light or dark as the app asks. */
  readonly StatusBarIcons: ComponentType<{ readonly tone: Tone }>;
  readonly fontScale?: number;
}

/**
 * The system status bar as the app draws it. Drawn edge to edge, Android paints no status-bar colour of its own, so
 * the app paints the top inset, above every page and overlay, in the colour last set (the scanner's green stays after
 * the scanner has closed, until a web view page sets its own). Until anyone sets one it is clear and the top page's
 * own top shows (a web view page's colour, a title bar). The icons take the tone that stands out on it.
 */
export function SystemStatusBar({ frame }: { frame?: PhoneFrame }) {
  const { ui } = useServices();
  const { statusBarColor } = useCurrent(ui.state, ui.current);
  const insets = useSafeAreaInsets();
  // The pages' own tops (white, title bars in light roles) are all light.
  const tone = statusBarColor === undefined ? 'dark' : contentToneOn(statusBarColor);
  const Icons = frame?.StatusBarIcons;
  return (
    <>
      <StatusBar barStyle={tone === 'light' ? 'light-content' : 'dark-content'} />
      <View
        testID="status-bar"
        pointerEvents="none"
        aria-hidden
        style={[
          styles.bar,
          { height: insets.top },
          statusBarColor !== undefined && { backgroundColor: cssColor(statusBarColor) },
        ]}
      >
        {Icons && <Icons tone={tone} />}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
});
