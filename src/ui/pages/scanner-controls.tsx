import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import type { BarcodeScannerListView } from '../../app/scanner/barcode-scanner-list-view';
import type { ScannerError } from '../../app/scanner/scanner-controller';
import {
  ANALYZE_IMAGE_LOOK,
  scannerControls,
  scannerErrorLines,
  type ControlLook,
  type ScannerControls,
} from '../../app/scanner/scanner-controls';
import { useCurrent } from '../hooks';

/*
 * The scanner page's four controls and its error view. Each control is given the page, which owns the page's
 * scanner controller and starts each operation so that its failure ends on the debug log; the first three redraw
 * on every change of the scanner's state, the gallery control does not depend on it.
 */

interface ControlProps {
  readonly page: BarcodeScannerListView;
}

export function ToggleFlashlightButton({ page }: ControlProps) {
  return <ControlButton look={useControls(page).torch} label="torch" onPress={() => page.pressTorch()} />;
}

export function StartStopScannerButton({ page }: ControlProps) {
  return (
    <ControlButton look={useControls(page).startStop} label="start or stop" onPress={() => page.pressStartStop()} />
  );
}

export function SwitchCameraButton({ page }: ControlProps) {
  return (
    <ControlButton
      look={useControls(page).switchCamera}
      label="switch camera"
      onPress={() => page.pressSwitchCamera()}
    />
  );
}

export function AnalyzeImageFromGalleryButton({ page }: ControlProps) {
  return (
    <ControlButton
      look={ANALYZE_IMAGE_LOOK}
      label="analyse a picture from the gallery"
      onPress={() => page.pressAnalyzeImage()}
    />
  );
}

/** In place of the camera picture: an error icon over the error's two lines, centred. */
export function ScannerErrorWidget({ error }: { readonly error: ScannerError }) {
  const { firstLine, secondLine } = scannerErrorLines(error);
  return (
    <View style={[StyleSheet.absoluteFill, styles.error]}>
      <Icon source="alert-circle" size={48} color="white" />
      <Text variant="titleMedium" style={styles.white}>
        {firstLine}
      </Text>
      <Text variant="bodyMedium" style={styles.white}>
        {secondLine}
      </Text>
    </View>
  );
}

function useControls(page: BarcodeScannerListView): ScannerControls {
  return scannerControls(useCurrent(page.scanner.states, page.scanner.state));
}

const ICONS = {
  flashAuto: 'flash-auto',
  flashOff: 'flash-off',
  flashOn: 'flash',
  noFlash: 'flash-off-outline',
  stop: 'stop',
  play: 'play',
  cameraFront: 'camera-front',
  cameraRear: 'camera-rear',
  picture: 'image',
} as const;

/** What the control bar's grey means: the colour itself, also on a control that cannot be pressed. */
const ICON_COLORS = { white: '#ffffff', grey: '#9e9e9e' } as const;

/**
 * An icon button of the control bar, drawn in its own colour: Paper's icon button would paint a disabled icon in
 * its translucent disabled colour, which is invisible on the dark bar. A hidden control takes no room.
 */
function ControlButton({
  look,
  label,
  onPress,
}: {
  look: ControlLook<keyof typeof ICONS>;
  label: string;
  onPress: () => void;
}) {
  if (!look.shown) return null;
  return (
    <TouchableRipple
      borderless
      centered
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !look.pressable }}
      disabled={!look.pressable}
      onPress={onPress}
      rippleColor="rgba(255, 255, 255, 0.24)"
      style={styles.control}
    >
      <Icon source={ICONS[look.icon]} color={ICON_COLORS[look.color]} size={24} />
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  error: { alignItems: 'center', justifyContent: 'center', gap: 8, backgroundColor: 'black' },
  white: { color: 'white' },
  control: { width: 48, height: 48, margin: 4, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
