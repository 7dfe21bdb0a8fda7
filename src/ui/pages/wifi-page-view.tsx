import { StyleSheet, View } from 'react-native';
import { Button, RadioButton, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WIFI_FORM_TEXTS, type WifiPage } from '../../app/wifi/wifi-page';
import { useCurrent } from '../hooks';

/** The provisioning form: the network, the password, the device count, broadcast or multicast, and "确认". */
export function WifiPageView({ form }: { form: WifiPage }) {
  const state = useCurrent(form.states, form.state);
  return (
    <SafeAreaView style={styles.form} edges={['left', 'right', 'bottom']}>
      <Text variant="bodyLarge">{`${WIFI_FORM_TEXTS.ssid}${state.ssid}`}</Text>
      <Text variant="bodyLarge">{`${WIFI_FORM_TEXTS.bssid}${state.bssid}`}</Text>
      <TextInput
        mode="outlined"
        label={WIFI_FORM_TEXTS.password}
        accessibilityLabel={WIFI_FORM_TEXTS.password}
        value={state.password}
        onChangeText={(text) => form.setPassword(text)}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
      />
      <TextInput
        mode="outlined"
        label={WIFI_FORM_TEXTS.deviceCount}
        accessibilityLabel={WIFI_FORM_TEXTS.deviceCount}
        value={state.deviceCount}
        onChangeText={(text) => form.setDeviceCount(text)}
      />
      <RadioButton.Group
        value={state.broadcast ? 'broadcast' : 'multicast'}
        onValueChange={(value) => form.selectBroadcast(value === 'broadcast')}
      >
        <View style={styles.radios}>
          <RadioButton.Item label={WIFI_FORM_TEXTS.broadcast} value="broadcast" position="leading" />
          <RadioButton.Item label={WIFI_FORM_TEXTS.multicast} value="multicast" position="leading" />
        </View>
      </RadioButton.Group>
      <Button mode="contained" onPress={() => form.confirm()}>
        {WIFI_FORM_TEXTS.confirm}
      </Button>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  form: { flex: 1, padding: 16, gap: 12, alignItems: 'stretch' },
  radios: { flexDirection: 'row' },
});
