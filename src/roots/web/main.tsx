import { createRoot } from 'react-dom/client';
import { BrowserCamera } from '../../adapters/browser/browser-camera';
import { FileImagePicker } from '../../adapters/browser/file-image-picker';
import { HostRpc } from '../../adapters/browser/host-rpc-client';
import { browserCameraPreview } from './camera-preview';
import { MyApp } from '../../ui/my-app';
import { Panel } from './panel/panel';
import { browserPhoneFrame, PhoneFrameView } from './phone-frame';
import { createSimulatorApp, type SimulatorApp } from './simulator-app';
import './fonts.css';
import './simulator.css';

declare global {
  interface Window {
    /** The control API in the page: `await velmora.control('bluetooth.set', 'off')`; `velmora.control('help')`. */
    velmora?: { readonly control: (op: string, ...args: unknown[]) => Promise<unknown>; readonly sim: SimulatorApp };
  }
}

/** The simulator page: the app in a phone frame beside the panel that drives its world. */
async function main(): Promise<void> {
  const rpc = await HostRpc.connect(window.location);
  const info = await rpc.call('session.hello', {});
  const sim = await createSimulatorApp({
    rpc,
    info,
    window,
    camera: (permissions) => {
      const camera = new BrowserCamera(permissions, navigator.mediaDevices, document);
      return {
        ports: { cameraScanner: camera, imagePicker: new FileImagePicker(document) },
        views: { CameraPreview: browserCameraPreview(camera) },
      };
    },
  });
  rpc.answer('control.invoke', ({ op, args }) => sim.control.invoke(op, args));
  rpc.onClose(() => {
    const banner = document.createElement('div');
    banner.className = 'host-gone';
    banner.setAttribute('role', 'alert');
    banner.textContent = 'The simulator host has stopped: start it again (npm start) and reload this page.';
    document.body.append(banner);
  });
  window.velmora = { control: (op, ...args) => sim.control.invoke(op, args), sim };
  const frame = browserPhoneFrame(window.location.search);
  createRoot(document.getElementById('root')!).render(
    <div className="sim">
      <PhoneFrameView onBack={() => void sim.control.invoke('ui.back', [])}>
        <MyApp app={sim.app} bridge={sim.bridge} ui={sim.ui} views={sim.views} frame={frame} />
      </PhoneFrameView>
      <Panel sim={sim} />
    </div>,
  );
}

main().catch((error: unknown) => {
  document.body.textContent = `The simulator could not start: ${error instanceof Error ? error.message : String(error)}`;
});
