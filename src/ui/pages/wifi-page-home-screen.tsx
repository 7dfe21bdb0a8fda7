import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { WIFI_HOME_TABS, WifiPageHome, type WifiHomeTab } from '../../app/wifi/wifi-page-home';
import { useServices } from '../app-services';
import { useCurrent, useOwned } from '../hooks';
import { WebViewPageView } from '../web-view-page-view';
import { ConnectivityPageView } from './connectivity-page-view';

/** The Wi-Fi entry page: a tab bar under the title, and both tabs' contents made at once, one shown. */
export function WifiPageHomeScreen() {
  const { bridge } = useServices();
  const home = useOwned(
    () => new WifiPageHome(bridge),
    (made) => made.dispose(),
  );
  return home ? <WifiTabs home={home} /> : null;
}

function WifiTabs({ home }: { home: WifiPageHome }) {
  const theme = useTheme();
  const tab = useCurrent(home.tabs, home.tab);
  return (
    <View style={styles.page}>
      <View accessibilityRole="tablist" style={[styles.tabBar, { backgroundColor: theme.colors.surface }]}>
        {WIFI_HOME_TABS.map((label, index) => {
          const selected = index === tab;
          const color = selected ? theme.colors.primary : theme.colors.onSurfaceVariant;
          return (
            <Pressable
              key={label}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              onPress={() => home.selectTab(index as WifiHomeTab)}
              style={[styles.tab, selected && { borderBottomColor: theme.colors.primary }]}
            >
              <Icon source="wifi" size={24} color={color} />
              <Text variant="titleSmall" style={{ color }}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={[styles.page, tab !== 0 && styles.hidden]}>
        <ConnectivityPageView page={home.connectivityPage} />
      </View>
      <View style={[styles.page, tab !== 1 && styles.hidden]}>
        <WebViewPageView page={home.webViewPage} belowTitleBar />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  hidden: { display: 'none' },
  tabBar: { flexDirection: 'row' },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    gap: 2,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
});
