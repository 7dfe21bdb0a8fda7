import '../../src/roots/web/fonts.css';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';
import { createAppContext } from '../../src/app/app-context';
import { Bridge } from '../../src/app/bridge/bridge';
import { loadConfig } from '../../src/app/foundation/config';
import { DataDeviceType } from '../../src/app/journal/database-helper';
import { BluetoothUtil } from '../../src/app/lock/bluetooth-util';
import { ABC } from '../../src/app/lock/snackbar';
import type { Platform } from '../../src/platform';
import type { BleAdapterState } from '../../src/platform/ble-central';
import type { ConnectivityResult } from '../../src/platform/connectivity';
import { createSimulatedWorld } from '../../src/simulated/simulated-world';
import { browserPhoneFrame } from '../../src/roots/web/phone-frame';
import { MyApp } from '../../src/ui/my-app';
import type { PlatformViews } from '../../src/ui/platform-views';
import { createFrameWebView } from '../../src/adapters/browser/web-view/frame-web-view';
import { ScreenUi } from '../../src/ui/screen-ui';
import { StageEspTouch, stageSystemPorts } from './stage-ports';

/**
 * The screenshot stage: the whole app in a browser page, on the simulated world and the stage's own system ports.
 * The query sets the scene's start (`webApp`, `bluetooth`, `connectivity`); the script drives the rest through
 * `window.stage` and the web application's own frame.
 */
const query = new URLSearchParams(location.search);
const world = createSimulatedWorld({
  bluetooth: (query.get('bluetooth') as BleAdapterState | null) ?? 'on',
  connectivity: (query.get('connectivity') as ConnectivityResult | null) ?? 'wifi',
  radioTimeScale: 100,
});
const espTouch = new StageEspTouch(() => {
  const details = world.wifiInfo.details;
  return details ? { wifiName: details.ssid, bssid: details.bssid } : {};
});
const ui = new ScreenUi();
const platform: Platform = { ...stageSystemPorts(), ...world.ports, ui, espTouch };
const logs: string[] = [];
const app = createAppContext(
  platform,
  loadConfig({ webAppBaseUrl: query.get('webApp') ?? 'http://127.0.0.1:5173/' }),
  (line) => logs.push(line),
);
const bridge = new Bridge(app, (requestId) => new BluetoothUtil(app, requestId));

/** The camera picture of the stage: a dark frame with a code in it, as a phone held over a label would show. */
const views: PlatformViews = {
  WebSurface: createFrameWebView(),
  CameraPreview: ({ style }) => (
    <View style={[style, styles.camera]}>
      <View style={styles.label}>
        <Text style={styles.labelText}>
          ▚▞▚▞▚{'\n'}▞▚▞▚▞{'\n'}▚▞▚▞▚
        </Text>
      </View>
    </View>
  ),
};

const styles = StyleSheet.create({
  camera: { backgroundColor: '#2b3036', alignItems: 'center', justifyContent: 'center' },
  label: { backgroundColor: '#f4f1ea', padding: 24, borderRadius: 8, transform: [{ rotate: '-4deg' }] },
  labelText: { fontSize: 40, lineHeight: 40, color: '#111', fontFamily: 'monospace' },
});

// A phone's status bar over the top, its clock stopped so that pictures made again only change where the app did.
const frame = browserPhoneFrame(location.search, { clock: '12:00' });

// What the screenshot script may touch; enums ride along, as a scene's code runs in the page without imports.
Object.assign(window, { stage: { app, bridge, ui, world, espTouch, logs, DataDeviceType, ABC } });
AppRegistry.registerComponent('velmora', () => () => (
  <MyApp app={app} bridge={bridge} ui={ui} views={views} frame={frame} />
));
AppRegistry.runApplication('velmora', { rootTag: document.getElementById('root') });
