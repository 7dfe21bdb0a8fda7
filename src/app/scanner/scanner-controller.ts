import { BehaviorSubject, Subject, Subscription, type Observable } from 'rxjs';
import {
  CameraFailure,
  type BarcodeCapture,
  type CameraDirection,
  type CameraScanner,
  type OpenedCamera,
  type TorchState,
} from '../../platform/camera-scanner';

/** What went wrong, by the kinds the error view tells apart. */
export type ScannerErrorKind = 'controllerUninitialized' | 'permissionDenied' | 'unsupported' | 'genericError';

export interface ScannerError {
  readonly kind: ScannerErrorKind;
  /** The scanner's own detail text (the camera platform's message); none for a refused permission. */
  readonly detail?: string;
}

/** An operation the scanner refused; `error` is what the error view would show for it. */
export class ScannerException extends Error {
  constructor(readonly error: ScannerError) {
    super(error.detail ?? error.kind);
    this.name = 'ScannerException';
  }
}

export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

/** The scanner's one state value; the page and its controls redraw on every change. */
export interface ScannerState {
  /** A start has completed, successfully or with an error. */
  readonly isInitialized: boolean;
  /** The camera is delivering pictures. */
  readonly isRunning: boolean;
  readonly cameraDirection: CameraDirection;
  /** Undefined while the camera has not said. */
  readonly availableCameras: number | undefined;
  readonly torchState: TorchState;
  readonly error: ScannerError | undefined;
  /** The camera picture's size, zero until known; the scanner view stretches it over its whole area. */
  readonly size: PreviewSize;
}

const NO_SIZE: PreviewSize = { width: 0, height: 0 };

export const INITIAL_SCANNER_STATE: ScannerState = {
  isInitialized: false,
  isRunning: false,
  cameraDirection: 'back',
  availableCameras: undefined,
  torchState: 'unavailable',
  error: undefined,
  size: NO_SIZE,
};

/** The scanner page's fixed settings: every start asks for the torch; every format the recogniser knows. */
export const DETECTION_TIMEOUT_MS = 250;

/**
 * The scanner page's controller over the camera port: what a start, stop, switch or torch press means, and when
 * each may run. A start while running, or after the camera permission was refused, does nothing; a refusal holds
 * for this controller's life, so only a new page (a new controller) asks again. After `release` nothing works.
 */
export class ScannerController {
  private readonly stateSubject = new BehaviorSubject<ScannerState>(INITIAL_SCANNER_STATE);
  private readonly captureSubject = new Subject<BarcodeCapture>();
  private readonly subscriptions = new Subscription();
  private starting: Promise<void> | undefined;
  private permissionRefused = false;
  private released = false;

  /** The current state, then every change; completes on release. */
  readonly states: Observable<ScannerState> = this.stateSubject.asObservable();
  /** Broadcast: one capture per detection while running; completes on release. */
  readonly captures: Observable<BarcodeCapture> = this.captureSubject.asObservable();

  constructor(private readonly camera: CameraScanner) {
    this.subscriptions.add(
      camera.detections.subscribe((capture) => {
        if (this.state.isRunning) this.captureSubject.next(capture);
      }),
    );
    // The torch is the open camera's: what it reports while stopped is not this page's torch.
    this.subscriptions.add(
      camera.torchChanges.subscribe((torchState) => {
        if (this.state.isRunning) this.update({ torchState });
      }),
    );
  }

  get state(): ScannerState {
    return this.stateSubject.value;
  }

  /**
   * Opens the camera (the rear one unless told), asking for the permission first where needed. A failure does not
   * reject: it is the state's `error`. A start while one is under way joins it.
   */
  start(direction: CameraDirection = 'back'): Promise<void> {
    if (this.released) return Promise.reject(releasedError());
    if (this.starting) return this.starting;
    if (this.state.isRunning || this.permissionRefused) return Promise.resolve();
    this.starting = this.open(direction).finally(() => (this.starting = undefined));
    return this.starting;
  }

  /** Stops a running camera; the torch reads off (unavailable stays unavailable). Nothing otherwise. */
  async stop(): Promise<void> {
    const { isInitialized, isRunning, torchState } = this.state;
    if (this.released || !isInitialized || !isRunning) return;
    this.update({ isRunning: false, torchState: torchState === 'unavailable' ? 'unavailable' : 'off' });
    await this.camera.close();
  }

  /** Stop, then start with the other camera; nothing on a phone that reports a single camera. */
  async switchCamera(): Promise<void> {
    const { cameraDirection, availableCameras } = this.initialized();
    if (availableCameras !== undefined && availableCameras <= 1) return;
    await this.stop();
    await this.start(cameraDirection === 'back' ? 'front' : 'back');
  }

  /** Asks the running camera to toggle its torch; the new torch state arrives later as a state change. */
  async toggleTorch(): Promise<void> {
    const { isRunning, torchState } = this.initialized();
    if (isRunning && torchState !== 'unavailable') await this.camera.toggleTorch();
  }

  /** The codes in a picture file, or undefined when it holds none; rejects when the file is not a picture. */
  analyzeImage(path: string): Promise<BarcodeCapture | undefined> {
    if (this.released) return Promise.reject(releasedError());
    return this.camera.analyzeImage(path);
  }

  /** Ends both streams and closes the camera, also one still opening; a second release does nothing. */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.subscriptions.unsubscribe();
    this.captureSubject.complete();
    this.stateSubject.complete();
    // A camera still opening is closed once open: it must not stay on behind a closed page.
    await this.starting;
    await this.camera.close();
  }

  private async open(direction: CameraDirection): Promise<void> {
    let opened: OpenedCamera;
    try {
      opened = await this.camera.open({ direction, torch: true, detectionTimeoutMs: DETECTION_TIMEOUT_MS });
    } catch (error) {
      const failure = scannerErrorOf(error);
      if (failure.kind === 'permissionDenied') this.permissionRefused = true;
      this.update({
        isInitialized: true,
        isRunning: false,
        cameraDirection: 'back',
        torchState: 'unavailable',
        size: NO_SIZE,
        error: failure,
      });
      return;
    }
    this.update({
      isInitialized: true,
      isRunning: true,
      cameraDirection: opened.direction,
      availableCameras: opened.availableCameras,
      torchState: opened.torchState,
      size: opened.size,
      error: undefined,
    });
  }

  private initialized(): ScannerState {
    if (this.released) throw releasedError();
    if (!this.state.isInitialized) {
      throw new ScannerException({ kind: 'controllerUninitialized', detail: 'the scanner has not been started' });
    }
    return this.state;
  }

  private update(change: Partial<ScannerState>): void {
    if (!this.released) this.stateSubject.next({ ...this.state, ...change });
  }
}

function releasedError(): ScannerException {
  return new ScannerException({ kind: 'genericError', detail: 'the scanner was released' });
}

function scannerErrorOf(error: unknown): ScannerError {
  if (error instanceof CameraFailure) {
    if (error.kind === 'permissionDenied') return { kind: 'permissionDenied' };
    if (error.kind === 'unsupported') return { kind: 'unsupported', detail: error.detail };
    return { kind: 'genericError', detail: error.detail };
  }
  return { kind: 'genericError', detail: error instanceof Error ? error.message : String(error) };
}
