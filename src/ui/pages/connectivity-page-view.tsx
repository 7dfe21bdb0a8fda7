import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';
import type { ConnectivityPage } from '../../app/wifi/connectivity-page';
import { useCurrent } from '../hooks';
import { WifiPageView } from './wifi-page-view';

/** The Wi-Fi status tab: a progress indicator, an empty area, the form, or the no-Wi-Fi notice. */
export function ConnectivityPageView({ page }: { page: ConnectivityPage }) {
  const view = useCurrent(page.views, page.view);
  switch (view.kind) {
    case 'checking':
      return (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="busy" />
        </View>
      );
    case 'querying':
      return <View style={styles.centre} />;
    case 'form':
      return <WifiPageView form={view.form} />;
    case 'noWifi':
      return (
        <View style={styles.centre}>
          <Icon source="wifi-off" size={96} />
          <Text variant="headlineSmall">{view.text}</Text>
          {view.reason !== undefined && (
            <Text variant="bodyMedium" style={styles.reason}>
              {view.reason}
            </Text>
          )}
        </View>
      );
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  reason: { marginTop: 12, textAlign: 'center' },
});
