import '../../src/roots/web/fonts.css';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';
import { HostRpc } from '../../src/adapters/browser/host-rpc-client';
import { DataDeviceType } from '../../src/app/journal/database-helper';
import { ABC } from '../../src/app/lock/snackbar';
import { browserPhoneFrame } from '../../src/roots/web/phone-frame';
import { createSimulatorApp } from '../../src/roots/web/simulator-app';
import type { CameraPreviewProps } from '../../src/ui/platform-views';
import { MyApp } from '../../src/ui/my-app';

/**
 * The screenshot stage: the simulator's app as the simulator page composes it (the simulated world, the browser
 * ports, the journal, secure store and UDP of the host that shoot.ts runs), drawn alone on the whole page. The
 * query sets what the home page finds when it opens (`bluetooth`, `connectivity`) and `shortRun` ends an ESP-Touch
 * run after 3 s of sending; the script drives the rest through `window.stage` and the web application's frame.
 */
async function stage(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const rpc = await HostRpc.connect(location);
  // Each scene is a new page; the one before may not have let go of its channel yet.
  await rpc.call('session.claim', { takeOver: true, tab: 'stage' });
  const sim = await createSimulatorApp({
    rpc,
    info: await rpc.call('session.hello', {}),
    window,
    // The world's simulated camera and gallery, which a scene gives its captures and pictures.
    camera: () => ({ ports: {}, views: { CameraPreview: LabelPreview } }),
    espTouchTiming: query.has('shortRun') ? { sendMs: 3000, receiveOnlyMs: 500 } : undefined,
  });
  for (const op of ['bluetooth', 'connectivity'] as const) {
    const value = query.get(op);
    if (value !== null) await sim.control.invoke(`${op}.set`, [value]);
  }
  // A phone's status bar over the top, its clock stopped so that pictures made again only change where the app did.
  const frame = browserPhoneFrame(location.search, { clock: '12:00' });
  // What the screenshot script may touch; enums ride along, as a scene's code runs in the page without imports.
  Object.assign(window, { stage: { sim, DataDeviceType, ABC } });
  AppRegistry.registerComponent('velmora', () => () => (
    <MyApp app={sim.app} bridge={sim.bridge} ui={sim.ui} views={sim.views} frame={frame} />
  ));
  AppRegistry.runApplication('velmora', { rootTag: document.getElementById('root') });
}

/** The camera picture of the stage: a dark frame with a code in it, as a phone held over a label would show. */
function LabelPreview({ style }: CameraPreviewProps) {
  return (
    <View style={[style, styles.camera]}>
      <View style={styles.label}>
        <Text style={styles.labelText}>
          ▚▞▚▞▚{'\n'}▞▚▞▚▞{'\n'}▚▞▚▞▚
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  camera: { backgroundColor: '#2b3036', alignItems: 'center', justifyContent: 'center' },
  label: { backgroundColor: '#f4f1ea', padding: 24, borderRadius: 8, transform: [{ rotate: '-4deg' }] },
  labelText: { fontSize: 40, lineHeight: 40, color: '#111', fontFamily: 'monospace' },
});

stage().catch((error: unknown) => {
  document.body.textContent = `The stage could not start: ${error instanceof Error ? error.message : String(error)}`;
  throw error;
});
