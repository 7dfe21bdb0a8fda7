import type { TorchState } from '../../platform/camera-scanner';
import type { ScannerError, ScannerErrorKind, ScannerState } from './scanner-controller';

export type IconColor = 'white' | 'grey';

/** How one icon button of the control bar looks; a hidden control takes no room. */
export interface ControlLook<Icon extends string> {
  readonly shown: boolean;
  readonly icon: Icon;
  readonly color: IconColor;
  readonly pressable: boolean;
}

export type TorchIcon = 'flashAuto' | 'flashOff' | 'flashOn' | 'noFlash';
export type StartStopIcon = 'stop' | 'play';
export type SwitchCameraIcon = 'cameraFront' | 'cameraRear';

/** The four controls in the control bar's order: torch, start/stop, (gap), switch camera, analyse a picture. */
export interface ScannerControls {
  readonly torch: ControlLook<TorchIcon>;
  readonly startStop: ControlLook<StartStopIcon>;
  readonly switchCamera: ControlLook<SwitchCameraIcon>;
  readonly analyzeImage: ControlLook<'picture'>;
}

const TORCH_ICONS: Record<TorchState, TorchIcon> = {
  auto: 'flashAuto',
  off: 'flashOff',
  on: 'flashOn',
  unavailable: 'noFlash',
};

/** The gallery control: always there, whatever the scanner's state. */
export const ANALYZE_IMAGE_LOOK: ControlLook<'picture'> = {
  shown: true,
  icon: 'picture',
  color: 'white',
  pressable: true,
};

/** The controls for a scanner state: what shows, with which icon, and what can be pressed. */
export function scannerControls(state: ScannerState): ScannerControls {
  const running = state.isInitialized && state.isRunning;
  const torchAvailable = state.torchState !== 'unavailable';
  const severalCameras = state.availableCameras === undefined || state.availableCameras > 1;
  return {
    torch: {
      shown: running,
      icon: TORCH_ICONS[state.torchState],
      color: torchAvailable ? 'white' : 'grey',
      pressable: running && torchAvailable,
    },
    startStop: { shown: true, icon: running ? 'stop' : 'play', color: 'white', pressable: true },
    switchCamera: {
      shown: running && severalCameras,
      icon: state.cameraDirection === 'front' ? 'cameraFront' : 'cameraRear',
      color: 'white',
      pressable: running && severalCameras,
    },
    analyzeImage: ANALYZE_IMAGE_LOOK,
  };
}

/** The error view's two lines. */
export interface ScannerErrorLines {
  readonly firstLine: string;
  /** The scanner's detail message, or empty. */
  readonly secondLine: string;
}

const FIRST_LINES: Record<ScannerErrorKind, string> = {
  controllerUninitialized: 'Controller not ready.',
  permissionDenied: 'Permission denied',
  unsupported: 'Scanning is unsupported on this device',
  genericError: 'Generic Error',
};

export function scannerErrorLines(error: ScannerError): ScannerErrorLines {
  return { firstLine: FIRST_LINES[error.kind], secondLine: error.detail ?? '' };
}
