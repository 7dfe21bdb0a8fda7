import { describe, expect, it } from 'vitest';
import { INITIAL_SCANNER_STATE, type ScannerState } from './scanner-controller';
import { scannerControls, scannerErrorLines } from './scanner-controls';

const running: ScannerState = {
  ...INITIAL_SCANNER_STATE,
  isInitialized: true,
  isRunning: true,
  availableCameras: 2,
  torchState: 'on',
};

/** The controls as the bar shows them, in its order: hidden ones left out, "(grey)" / "(inert)" marked. */
function bar(state: ScannerState): string[] {
  const { torch, startStop, switchCamera, analyzeImage } = scannerControls(state);
  return [torch, startStop, switchCamera, analyzeImage]
    .filter((control) => control.shown)
    .map(
      (control) => control.icon + (control.color === 'grey' ? ' (grey)' : '') + (control.pressable ? '' : ' (inert)'),
    );
}

describe('scannerControls', () => {
  it.each<[string, Partial<ScannerState>, string[]]>([
    ['before the first start', INITIAL_SCANNER_STATE, ['play', 'picture']],
    ['running, rear camera of two, torch on', {}, ['flashOn', 'stop', 'cameraRear', 'picture']],
    ['running, front camera', { cameraDirection: 'front' }, ['flashOn', 'stop', 'cameraFront', 'picture']],
    ['running on a phone with one camera', { availableCameras: 1 }, ['flashOn', 'stop', 'picture']],
    [
      'running, camera count not reported',
      { availableCameras: undefined },
      ['flashOn', 'stop', 'cameraRear', 'picture'],
    ],
    ['torch off', { torchState: 'off' }, ['flashOff', 'stop', 'cameraRear', 'picture']],
    ['torch auto', { torchState: 'auto' }, ['flashAuto', 'stop', 'cameraRear', 'picture']],
    ['no torch', { torchState: 'unavailable' }, ['noFlash (grey) (inert)', 'stop', 'cameraRear', 'picture']],
    ['stopped', { isRunning: false, torchState: 'off' }, ['play', 'picture']],
    [
      'a failed start',
      { isRunning: false, torchState: 'unavailable', error: { kind: 'permissionDenied' } },
      ['play', 'picture'],
    ],
  ])('%s', (_case, change, shown) => {
    expect(bar({ ...running, ...change })).toEqual(shown);
  });
});

describe('scannerErrorLines', () => {
  it.each([
    [{ kind: 'controllerUninitialized', detail: 'not started' }, 'Controller not ready.', 'not started'],
    [{ kind: 'permissionDenied' }, 'Permission denied', ''],
    [{ kind: 'unsupported', detail: 'no camera2' }, 'Scanning is unsupported on this device', 'no camera2'],
    [{ kind: 'genericError', detail: 'Camera in use' }, 'Generic Error', 'Camera in use'],
  ] as const)('%o', (error, firstLine, secondLine) => {
    expect(scannerErrorLines(error)).toEqual({ firstLine, secondLine });
  });
});
