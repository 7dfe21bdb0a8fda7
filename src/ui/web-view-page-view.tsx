import { useRoute } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { WebViewPage } from '../app/bridge/web-view-page';
import { useServices } from './app-services';
import { useOwned, useRedraws } from './hooks';
import { cssColor } from './theme';
import { WebSurface } from './web-surface';

export interface WebViewPageViewProps {
  readonly page: WebViewPage;
  /** True under a page's title bar, which already covers the status-bar area. */
  readonly belowTitleBar?: boolean;
}

/**
 * A web view page on screen: a top bar of no height of its own that paints the status-bar area in the page's
 * colour, then, on white and clear of the system bars, the web view, which gives way to the keyboard. The system
 * back action asks the page first (back in the web history).
 */
export function WebViewPageView({ page, belowTitleBar = false }: WebViewPageViewProps) {
  const { ui } = useServices();
  const routeKey = useRoute().key;
  const insets = useSafeAreaInsets();
  const spec = useMemo(() => page.webViewSpec(), [page]);
  useRedraws(page.rebuilds);
  useEffect(() => ui.guardBack(routeKey, () => page.onWillPop()), [ui, routeKey, page]);

  return (
    <View style={styles.page}>
      <View
        testID="status-bar-area"
        style={{ height: belowTitleBar ? 0 : insets.top, backgroundColor: cssColor(page._statusBarColor) }}
      />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'android' ? 'height' : undefined}>
        <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
          <WebSurface spec={spec} style={styles.body} />
        </SafeAreaView>
      </KeyboardAvoidingView>
    </View>
  );
}

/** A web view page of its own on `url`, made on mount and disposed on unmount. */
export function OwnWebViewPage({ url, belowTitleBar }: { readonly url: string; readonly belowTitleBar?: boolean }) {
  const { bridge } = useServices();
  const page = useOwned(
    () => new WebViewPage(bridge, url),
    (made) => made.dispose(),
  );
  return page ? <WebViewPageView page={page} belowTitleBar={belowTitleBar} /> : null;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, backgroundColor: 'white' },
});
