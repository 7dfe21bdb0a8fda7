import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WIFI_FORM_TEXTS, type WifiPage } from '../../app/wifi/wifi-page';
import { useCurrent } from '../hooks';

/** The provisioning form: the network, the password, the device count, broadcast or multicast, and "确认". */
export function WifiPageView({ form }: { form: WifiPage }) {
  const state = useCurrent(form.states, form.state);
  // Paper sizes a field's text on its own; this follows the theme's body text, and with it the font scale.
  const field = { fontSize: useTheme().fonts.bodyLarge.fontSize };
  return (
    <SafeAreaView style={styles.form} edges={['left', 'right', 'bottom']}>
      <Text variant="bodyLarge">{`${WIFI_FORM_TEXTS.ssid}${state.ssid}`}</Text>
      <Text variant="bodyLarge">{`${WIFI_FORM_TEXTS.bssid}${state.bssid}`}</Text>
      <TextInput
        mode="outlined"
        label={WIFI_FORM_TEXTS.password}
        style={field}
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
        style={field}
        accessibilityLabel={WIFI_FORM_TEXTS.deviceCount}
        value={state.deviceCount}
        onChangeText={(text) => form.setDeviceCount(text)}
      />
      <View accessibilityRole="radiogroup" style={styles.radios}>
        <RadioItem
          label={WIFI_FORM_TEXTS.broadcast}
          checked={state.broadcast}
          onPress={() => form.selectBroadcast(true)}
        />
        <RadioItem
          label={WIFI_FORM_TEXTS.multicast}
          checked={!state.broadcast}
          onPress={() => form.selectBroadcast(false)}
        />
      </View>
      <Button mode="contained" onPress={() => form.confirm()}>
        {WIFI_FORM_TEXTS.confirm}
      </Button>
    </SafeAreaView>
  );
}

/**
 * A radio button with its label, one control: Paper's item nests a second, unnamed radio inside its own, which
 * screen readers announce twice.
 */
function RadioItem({ label, checked, onPress }: { label: string; checked: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <TouchableRipple
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      onPress={onPress}
      style={styles.radio}
    >
      <>
        <Icon
          source={checked ? 'radiobox-marked' : 'radiobox-blank'}
          size={24}
          color={checked ? colors.primary : colors.onSurfaceVariant}
        />
        <Text variant="bodyLarge">{label}</Text>
      </>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  form: { flex: 1, padding: 16, gap: 12, alignItems: 'stretch' },
  radios: { flexDirection: 'row', flexWrap: 'wrap' },
  radio: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8, paddingHorizontal: 16 },
});
