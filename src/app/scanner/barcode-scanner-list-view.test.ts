import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createZxingPictureDecoder } from '../../adapters/node/zxing-picture-decoder';
import {
  CameraFailure,
  type BarcodeCapture,
  type CameraOpenOptions,
  type OpenedCamera,
} from '../../platform/camera-scanner';
import { SimulatedCamera } from '../../simulated/simulated-camera';
import { createSimulatedWorld, type SimulatedWorldOptions } from '../../simulated/simulated-world';
import { SimulatedUi } from '../../simulated/simulated-ui';
import { DebugLog } from '../foundation/debug-log';
import { BarcodeScannerListView } from './barcode-scanner-list-view';
import { scannerErrorLines } from './scanner-controls';

const decodePicture = createZxingPictureDecoder();
const picture = (name: string) => fileURLToPath(new URL(`../../../test/fixtures/pictures/${name}`, import.meta.url));

/** A phone of the simulated world (camera, permissions, gallery) with the real picture decoder. */
function phone(options: SimulatedWorldOptions = {}) {
  const world = createSimulatedWorld({ decodePicture, ...options });
  const ui = new SimulatedUi();
  const lines: string[] = [];
  const deps = { log: new DebugLog((line) => lines.push(line)), platform: { ...world.ports, ui } };
  return { world, ui, lines, openPage: () => new BarcodeScannerListView(deps) };
}

/** A page whose scanner view has shown and whose automatic start has ended. */
async function shownPage(setup = phone()) {
  const page = setup.openPage();
  page.scannerViewShown();
  await page.settled();
  return { ...setup, page };
}

const codes = (...rawValues: (string | undefined)[]): BarcodeCapture => ({
  barcodes: rawValues.map((rawValue) => ({ format: 'QRCode', ...(rawValue === undefined ? {} : { rawValue }) })),
});

describe('BarcodeScannerListView', () => {
  it('sets the status bar green on opening, starts the rear camera with the torch once shown, and keeps the green after closing', async () => {
    const setup = phone();
    const page = setup.openPage();
    expect(setup.ui.statusBarColors).toEqual([0xff65da78]);
    expect(page.view.scannerView).toEqual({ kind: 'none' });
    expect(page.view.codeList).toEqual({ kind: 'prompt', text: 'Scan Something!' });

    page.scannerViewShown();
    page.scannerViewShown();
    await page.settled();
    expect(setup.world.camera.opens).toEqual([{ direction: 'back', torch: true, detectionTimeoutMs: 250 }]);
    expect(page.view.scanner).toMatchObject({
      isInitialized: true,
      isRunning: true,
      cameraDirection: 'back',
      availableCameras: 2,
      torchState: 'on',
      error: undefined,
    });
    expect(page.view.scannerView).toEqual({ kind: 'camera', size: { width: 1280, height: 720 } });

    await page.close();
    expect(setup.world.camera.isOpen).toBe(false);
    expect(setup.ui.statusBarColors).toEqual([0xff65da78]);
  });

  it('lists the latest capture only, "No raw value" for a code without text, and logs "测试一下" per capture with codes', async () => {
    const { page, world, lines } = await shownPage();
    const shown: unknown[] = [];
    for (const capture of [codes('A', 'B', 'C'), codes('B'), codes(), codes('x', undefined)]) {
      world.camera.show(capture);
      shown.push(page.view.codeList);
    }
    expect(shown).toEqual([
      { kind: 'codes', lines: ['A', 'B', 'C'] },
      { kind: 'codes', lines: ['B'] },
      { kind: 'prompt', text: 'Scan Something!' },
      { kind: 'codes', lines: ['x', 'No raw value'] },
    ]);
    expect(lines.filter((line) => line === '测试一下')).toHaveLength(3);
  });

  it('stop shows play and hides torch and switch; play brings the rear camera back after the front one', async () => {
    const { page, world } = await shownPage();
    page.pressSwitchCamera();
    await page.settled();
    expect(page.view.scanner.cameraDirection).toBe('front');
    expect(page.view.controls.switchCamera.icon).toBe('cameraFront');

    page.pressStartStop();
    await page.settled();
    expect(world.camera.isOpen).toBe(false);
    expect(page.view.scanner).toMatchObject({ isRunning: false, torchState: 'off' });
    expect(page.view.controls.startStop.icon).toBe('play');
    expect([page.view.controls.torch.shown, page.view.controls.switchCamera.shown]).toEqual([false, false]);
    world.camera.show(codes('after stop'));
    expect(page.view.codeList.kind).toBe('prompt');

    page.pressStartStop();
    await page.settled();
    expect(world.camera.opens.map((open) => open.direction)).toEqual(['back', 'front', 'back']);
    expect(page.view.controls.startStop.icon).toBe('stop');
  });

  it('toggles the torch through the camera, follows what it reports, and cannot press a missing torch', async () => {
    const { page } = await shownPage();
    page.pressTorch();
    await page.settled();
    expect(page.view.controls.torch.icon).toBe('flashOff');
    page.pressTorch();
    await page.settled();
    expect(page.view.controls.torch.icon).toBe('flashOn');

    const torchless = phone();
    torchless.world.camera.hasTorch = false;
    const other = await shownPage(torchless);
    expect(other.page.view.controls.torch).toMatchObject({ shown: true, icon: 'noFlash', color: 'grey' });
    other.page.pressTorch();
    await other.page.settled();
    expect(other.page.view.scanner.torchState).toBe('unavailable');
  });

  it('never offers switching on a phone with one camera', async () => {
    const setup = phone();
    setup.world.camera.availableCameras = 1;
    const { page, world } = await shownPage(setup);
    expect(page.view.controls.switchCamera.shown).toBe(false);
    page.pressSwitchCamera();
    await page.settled();
    expect(world.camera.opens).toHaveLength(1);
  });

  it('after a refused permission shows "Permission denied", ignores play, and asks again only on a new visit', async () => {
    const setup = phone();
    setup.world.permissions.statuses.set('camera', 'denied');
    setup.world.permissions.promptAnswers.set('camera', 'refuse');
    const { page, world } = await shownPage(setup);
    expect(page.view.scannerView).toEqual({ kind: 'error', error: { kind: 'permissionDenied' } });
    expect(page.view.scanner).toMatchObject({ isInitialized: true, isRunning: false, torchState: 'unavailable' });
    expect(page.view.controls.startStop.icon).toBe('play');

    page.pressStartStop();
    await page.settled();
    expect(world.permissions.prompts).toEqual(['camera']);
    expect(page.view.scannerView.kind).toBe('error');
    await page.close();

    world.permissions.promptAnswers.set('camera', 'grant');
    const again = await shownPage(setup);
    expect(world.permissions.prompts).toEqual(['camera', 'camera']);
    expect(again.page.view.scannerView.kind).toBe('camera');
  });

  it.each([
    [
      new CameraFailure('unsupported', 'no camera2 support'),
      'Scanning is unsupported on this device',
      'no camera2 support',
    ],
    [new CameraFailure('platform', 'Camera in use by another app'), 'Generic Error', 'Camera in use by another app'],
  ])('a start that fails with %s shows the error view, and play retries', async (failure, firstLine, secondLine) => {
    const setup = phone();
    setup.world.camera.openFailure = failure;
    const { page, world } = await shownPage(setup);
    const area = page.view.scannerView;
    expect(area.kind === 'error' && scannerErrorLines(area.error)).toEqual({ firstLine, secondLine });

    world.camera.openFailure = undefined;
    page.pressStartStop();
    await page.settled();
    expect(page.view.scannerView.kind).toBe('camera');
    expect(page.view.scanner.error).toBeUndefined();
  });

  it('closing while the camera is still opening leaves it closed', async () => {
    // The permission prompt is still up when the page goes.
    let answer!: () => void;
    const prompt = new Promise<void>((resolve) => (answer = resolve));
    class PromptedCamera extends SimulatedCamera {
      override async open(options: CameraOpenOptions): Promise<OpenedCamera> {
        await prompt;
        return super.open(options);
      }
    }
    const { world, ui } = phone();
    const camera = new PromptedCamera({ permissions: world.permissions });
    const page = new BarcodeScannerListView({
      log: new DebugLog(() => undefined),
      platform: { ...world.ports, cameraScanner: camera, ui },
    });
    page.scannerViewShown();
    const closing = page.close();
    answer();
    await closing;
    await page.settled();
    expect(camera.opens).toHaveLength(1);
    expect(camera.isOpen).toBe(false);
    await expect(page.scanner.start()).rejects.toThrow('the scanner was released');
  });
});

describe('analysing a picture from the gallery', () => {
  it.each([
    ['a QR code', 'qr-code.png', 'Barcode found!', 0xff4caf50],
    ['an EAN-13', 'ean-13.png', 'Barcode found!', 0xff4caf50],
    ['no code', 'no-code.png', 'No barcode found!', 0xfff44336],
    ['a file that is not a picture', 'not-a-picture.png', 'No barcode found!', 0xfff44336],
  ])('%s: a 4 s snack bar, and the code list stays as it was', async (_case, name, text, backgroundArgb) => {
    // Offered whatever the camera does: here it was never started.
    const { openPage, world, ui, lines } = phone();
    const page = openPage();
    world.gallery.next = picture(name);
    page.pressAnalyzeImage();
    await page.settled();
    expect(ui.snackBars).toEqual([{ text, backgroundArgb, durationMs: 4000 }]);
    expect(page.view.codeList.kind).toBe('prompt');
    expect(lines.some((line) => line.includes('not a picture the code recogniser can read'))).toBe(
      name === 'not-a-picture.png',
    );
  });

  it('shows nothing for a cancelled pick, or when the page closes while the picture is analysed', async () => {
    let analysing!: () => void;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const started = new Promise<void>((resolve) => (analysing = resolve));
    const setup = phone({
      decodePicture: async (path) => {
        analysing();
        await held;
        return decodePicture(path);
      },
    });
    const page = setup.openPage();
    page.pressAnalyzeImage();
    await page.settled();
    expect(setup.world.gallery.picks).toBe(1);

    setup.world.gallery.next = picture('qr-code.png');
    page.pressAnalyzeImage();
    await started;
    await page.close();
    release();
    await page.settled();
    expect(setup.ui.snackBars).toEqual([]);
  });
});
