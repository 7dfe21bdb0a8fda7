import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { detach } from '../../app/foundation/detach';
import { BarcodeScannerListView, type ScannerPageView } from '../../app/scanner/barcode-scanner-list-view';
import { useServices } from '../app-services';
import { useCurrent, useOwned } from '../hooks';
import { usePlatformViews } from '../platform-views';
import type { PageProps } from './page-props';
import {
  AnalyzeImageFromGalleryButton,
  ScannerErrorWidget,
  StartStopScannerButton,
  SwitchCameraButton,
  ToggleFlashlightButton,
} from './scanner-controls';

/**
 * The scanner page, three layers from the bottom: the back button, the scanner view (once a start has completed
 * it fills the page and covers the button), and the control bar with the code list above the four controls
 * (scanner-controls.tsx).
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
          <ToggleFlashlightButton page={page} />
          <StartStopScannerButton page={page} />
          <View style={styles.gap} />
          <SwitchCameraButton page={page} />
          <AnalyzeImageFromGalleryButton page={page} />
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
  return <ScannerErrorWidget error={area.error} />;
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  back: { position: 'absolute', left: 4 },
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
  gap: { flex: 1 },
});
