import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { detach } from '../../app/foundation/detach';
import { BarcodeScannerListView, type ScannerPageView } from '../../app/scanner/barcode-scanner-list-view';
import type { ControlLook, ScannerControls } from '../../app/scanner/scanner-controls';
import { useServices } from '../app-services';
import { useCurrent, useOwned } from '../hooks';
import { usePlatformViews } from '../platform-views';
import type { PageProps } from './page-props';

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

const LABELS: Record<keyof ScannerControls, string> = {
  torch: 'torch',
  startStop: 'start or stop',
  switchCamera: 'switch camera',
  analyzeImage: 'analyse a picture from the gallery',
};

/**
 * The scanner page, three layers from the bottom: the back button, the scanner view (once a start has completed
 * it fills the page and covers the button), and the control bar with the code list above the four controls.
 */
export function ScannerPageScreen({ navigation }: PageProps<'scanner'>) {
  const { app } = useServices();
  const page = useOwned(
    () => new BarcodeScannerListView(app),
    (made) => detach(app.log, 'closing the scanner', made.close()),
  );
  useEffect(() => page?.scannerViewShown(), [page]);
  return page ? <ScannerLayers page={page} onBack={() => navigation.goBack()} /> : null;
}

function ScannerLayers({ page, onBack }: { page: BarcodeScannerListView; onBack: () => void }) {
  const view = useCurrent(page.views, page.view);
  const insets = useSafeAreaInsets();
  // Once the scanner view covers the back button, neither a finger nor a screen reader's focus reaches it.
  const covered = view.scannerView.kind !== 'none';
  return (
    <View style={styles.page}>
      <IconButton
        icon="arrow-left"
        mode="contained"
        size={20}
        accessibilityLabel="back"
        aria-hidden={covered}
        tabIndex={covered ? -1 : 0}
        style={[styles.back, { top: insets.top + 4 }]}
        onPress={onBack}
      />
      <ScannerViewArea view={view} />
      <View style={[styles.controlBar, { paddingBottom: insets.bottom }]}>
        <CodeList view={view} />
        <View style={styles.controls}>
          <Control look={view.controls.torch} label={LABELS.torch} onPress={() => page.pressTorch()} />
          <Control look={view.controls.startStop} label={LABELS.startStop} onPress={() => page.pressStartStop()} />
          <View style={styles.gap} />
          <Control
            look={view.controls.switchCamera}
            label={LABELS.switchCamera}
            onPress={() => page.pressSwitchCamera()}
          />
          <Control
            look={view.controls.analyzeImage}
            label={LABELS.analyzeImage}
            onPress={() => page.pressAnalyzeImage()}
          />
        </View>
      </View>
    </View>
  );
}

function ScannerViewArea({ view }: { view: ScannerPageView }) {
  const { CameraPreview } = usePlatformViews();
  const area = view.scannerView;
  if (area.kind === 'none') return null;
  if (area.kind === 'camera') return <CameraPreview style={StyleSheet.absoluteFill} />;
  return (
    <View style={[StyleSheet.absoluteFill, styles.error]}>
      <Icon source="alert-circle" size={48} color="white" />
      <Text variant="titleMedium" style={styles.white}>
        {area.firstLine}
      </Text>
      <Text variant="bodyMedium" style={styles.white}>
        {area.secondLine}
      </Text>
    </View>
  );
}

function CodeList({ view }: { view: ScannerPageView }) {
  const list = view.codeList;
  if (list.kind === 'prompt') {
    return (
      <View style={styles.codeList}>
        <Text style={[styles.white, styles.prompt]}>{list.text}</Text>
      </View>
    );
  }
  return (
    <ScrollView style={styles.codeList}>
      {list.lines.map((line, index) => (
        <Text key={index} numberOfLines={1} ellipsizeMode="tail" style={[styles.white, styles.code]}>
          {line}
        </Text>
      ))}
    </ScrollView>
  );
}

/** What the control bar's grey means: the colour itself, also on a control that cannot be pressed. */
const ICON_COLORS = { white: '#ffffff', grey: '#9e9e9e' } as const;

/**
 * An icon button of the control bar, drawn in its own colour: Paper's icon button would paint a disabled icon in
 * its translucent disabled colour, which is invisible on the dark bar.
 */
function Control({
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
  page: { flex: 1, backgroundColor: 'black' },
  back: { position: 'absolute', left: 4 },
  error: { alignItems: 'center', justifyContent: 'center', gap: 8, backgroundColor: 'black' },
  white: { color: 'white' },
  controlBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 160,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  codeList: { flex: 1 },
  prompt: { flex: 1, textAlign: 'center', textAlignVertical: 'center', marginTop: 24 },
  code: { paddingHorizontal: 16, paddingVertical: 2 },
  controls: { flexDirection: 'row', alignItems: 'center' },
  control: { width: 48, height: 48, margin: 4, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  gap: { flex: 1 },
});
