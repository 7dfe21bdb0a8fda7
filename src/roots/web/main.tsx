import { lazy, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserCamera } from '../../adapters/browser/browser-camera';
import { CameraScene } from '../../adapters/browser/camera-scene';
import { FileImagePicker } from '../../adapters/browser/file-image-picker';
import { HostRpc } from '../../adapters/browser/host-rpc-client';
import { browserCameraPreview } from './camera-preview';
import { MyApp } from '../../ui/my-app';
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

// The phone is drawn first; the panel (most of the page's elements) follows in a chunk of its own.
const Panel = lazy(() => import('./panel/panel').then(({ Panel }) => ({ default: Panel })));

// Set before reloading to take the simulator over from another tab at once.
const TAKE_OVER = 'velmora.takeOver';
const TAB = 'velmora.tab';

/**
 * The simulator page: the app in a phone frame beside the panel that drives its world. It runs in one tab at a
 * time; another tab says so and can take it over, and the tab that loses it says so too.
 */
async function main(): Promise<void> {
  const rpc = await HostRpc.connect(window.location);
  const root = createRoot(document.getElementById('root')!);
  rpc.onClose((end) => {
    if (end === 'takenOver') {
      root.unmount();
      showElsewhere('The simulator is now open in another tab.', 'Use it here', () => {
        sessionStorage.setItem(TAKE_OVER, '1');
        window.location.reload();
      });
      return;
    }
    const banner = document.createElement('div');
    banner.className = 'host-gone';
    banner.setAttribute('role', 'alert');
    banner.textContent = 'The simulator host has stopped: start it again (npm start) and reload this page.';
    document.body.append(banner);
  });
  const takeOver = sessionStorage.getItem(TAKE_OVER) === '1';
  sessionStorage.removeItem(TAKE_OVER);
  // Session storage belongs to the tab and outlives its reloads.
  const tab = sessionStorage.getItem(TAB) ?? crypto.randomUUID();
  sessionStorage.setItem(TAB, tab);
  if (!(await rpc.call('session.claim', { takeOver, tab })).claimed) {
    await new Promise<void>((resolve) =>
      showElsewhere('The simulator is open in another tab.', 'Take over here', resolve),
    );
    await rpc.call('session.claim', { takeOver: true, tab });
  }
  document.querySelector('.elsewhere')?.remove();

  const info = await rpc.call('session.hello', {});
  const sim = await createSimulatorApp({
    rpc,
    info,
    window,
    camera: (permissions, timers) => {
      // The camera films a scene: the webcam's picture, if any, with what the panel shows to the camera over it.
      const scene = new CameraScene(navigator.mediaDevices, document, timers);
      const camera = new BrowserCamera(permissions, scene.media, document, timers);
      return {
        ports: { cameraScanner: camera, imagePicker: new FileImagePicker(document) },
        views: { CameraPreview: browserCameraPreview(camera) },
        front: scene,
      };
    },
  });
  rpc.answer('control.invoke', ({ op, args }) => sim.control.invoke(op, args));
  window.velmora = { control: (op, ...args) => sim.control.invoke(op, args), sim };
  const frame = browserPhoneFrame(window.location.search);
  // Headless (CI, the test kit): the phone alone; the panel's chunk is never loaded.
  const headless = new URLSearchParams(window.location.search).has('headless');
  root.render(
    <div className="sim">
      <PhoneFrameView handoffs={sim.world.handoffs} onBack={() => void sim.control.invoke('ui.back', [])}>
        <MyApp app={sim.app} bridge={sim.bridge} ui={sim.ui} views={sim.views} frame={frame} />
      </PhoneFrameView>
      {headless ? null : (
        <Suspense fallback={<aside className="panel" aria-label="simulator panel" aria-busy="true" />}>
          <Panel sim={sim} />
        </Suspense>
      )}
    </div>,
  );
}

/** A notice in place of the simulator, with one button. */
function showElsewhere(text: string, action: string, onAction: () => void): void {
  document.querySelector('.elsewhere')?.remove();
  const notice = document.createElement('div');
  notice.className = 'elsewhere';
  notice.setAttribute('role', 'alert');
  const message = document.createElement('p');
  message.textContent = text;
  const button = document.createElement('button');
  button.textContent = action;
  button.addEventListener('click', onAction, { once: true });
  notice.append(message, button);
  document.body.append(notice);
}

main().catch((error: unknown) => {
  document.body.textContent = `The simulator could not start: ${error instanceof Error ? error.message : String(error)}`;
});
