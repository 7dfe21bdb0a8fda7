import { BehaviorSubject, Subject } from 'rxjs';
import type * as ExpoCamera from 'expo-camera';
import type { BarcodeScanningResult, BarcodeType } from 'expo-camera';
import {
  CameraFailure,
  type BarcodeCapture,
  type CameraDirection,
  type CameraOpenOptions,
  type CameraScanner,
  type OpenedCamera,
  type TorchState,
} from '../../../platform/camera-scanner';
import type { Permissions } from '../../../platform/permissions';
import type { TimerHandle, Timers } from '../../../platform/timers';

export type PictureScanning = Pick<typeof ExpoCamera, 'scanFromURLAsync'>;

/** What the camera preview shows while the camera is open. */
export interface CameraSession {
  readonly direction: CameraDirection;
  readonly torch: boolean;
  readonly barcodeTypes: BarcodeType[];
}

/** Every symbology expo-camera recognises on Android (ML Kit). */
export const ALL_BARCODE_TYPES: readonly BarcodeType[] = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

/**
 * expo-camera tells only of pictures with a code in them. After this many detection windows without one the
 * scanner reports a picture with no codes, so the code list empties once the code has left the camera's view.
 */
export const QUIET_WINDOWS = 4;

/**
 * The camera scanner on expo-camera (CameraX and ML Kit, which scans on Android). expo-camera's camera is a view:
 * opening asks for the permission and hands the session to the camera preview, which draws the picture and feeds
 * the codes back here. The scanner paces detections by the detection time-out. expo-camera reports no camera count,
 * torch availability or picture size: the count is unknown, the torch is what was asked for, the size is zero.
 */
export class ExpoCameraScanner implements CameraScanner {
  private readonly session = new BehaviorSubject<CameraSession | undefined>(undefined);
  private readonly torch = new Subject<TorchState>();
  private readonly detected = new Subject<BarcodeCapture>();
  private detectionTimeoutMs = 0;
  private lastDetection = Number.NEGATIVE_INFINITY;
  private quiet: TimerHandle | undefined;
  private showingCodes = false;

  /** The open camera, for the preview; undefined while closed. */
  readonly sessions = this.session.asObservable();
  readonly torchChanges = this.torch.asObservable();
  readonly detections = this.detected.asObservable();

  constructor(
    private readonly parts: {
      readonly permissions: Pick<Permissions, 'request'>;
      readonly pictures: PictureScanning;
      readonly timers: Timers;
    },
  ) {}

  async open(options: CameraOpenOptions): Promise<OpenedCamera> {
    this.stop();
    const status = await this.parts.permissions.request('camera');
    if (status === 'unavailable') throw new CameraFailure('unsupported', 'this phone has no camera');
    if (status !== 'granted') throw new CameraFailure('permissionDenied');
    this.detectionTimeoutMs = options.detectionTimeoutMs;
    this.lastDetection = Number.NEGATIVE_INFINITY;
    this.session.next({
      direction: options.direction,
      torch: options.torch,
      barcodeTypes: barcodeTypes(options.formats),
    });
    const torchState: TorchState = options.torch ? 'on' : 'off';
    this.torch.next(torchState);
    return { direction: options.direction, availableCameras: undefined, torchState, size: { width: 0, height: 0 } };
  }

  close(): Promise<void> {
    this.stop();
    return Promise.resolve();
  }

  toggleTorch(): Promise<void> {
    const session = this.session.value;
    if (!session) return Promise.reject(new CameraFailure('platform', 'the camera is not open'));
    this.session.next({ ...session, torch: !session.torch });
    this.torch.next(session.torch ? 'off' : 'on');
    return Promise.resolve();
  }

  /** The preview saw a code. At most one capture per detection time-out goes out. */
  scanned(result: Pick<BarcodeScanningResult, 'type' | 'data'>): void {
    if (!this.session.value) return;
    const now = this.parts.timers.now();
    if (now - this.lastDetection >= this.detectionTimeoutMs) {
      this.lastDetection = now;
      this.showingCodes = true;
      this.detected.next({ barcodes: [{ rawValue: result.data, format: result.type }] });
    }
    this.parts.timers.clearTimeout(this.quiet);
    this.quiet = this.parts.timers.setTimeout(() => this.quietened(), QUIET_WINDOWS * this.detectionTimeoutMs);
  }

  /** The preview could not start the camera: the picture stays dark and no codes come. */
  failed(): void {
    this.stop();
  }

  async analyzeImage(reference: string): Promise<BarcodeCapture | undefined> {
    const results = await this.parts.pictures.scanFromURLAsync(reference, [...ALL_BARCODE_TYPES]);
    if (results.length === 0) return undefined;
    return { barcodes: results.map((result) => ({ rawValue: result.data, format: result.type })) };
  }

  private quietened(): void {
    if (!this.session.value || !this.showingCodes) return;
    this.showingCodes = false;
    this.detected.next({ barcodes: [] });
  }

  private stop(): void {
    this.parts.timers.clearTimeout(this.quiet);
    this.showingCodes = false;
    if (this.session.value) this.session.next(undefined);
  }
}

function barcodeTypes(formats: readonly string[] | undefined): BarcodeType[] {
  if (!formats) return [...ALL_BARCODE_TYPES];
  return ALL_BARCODE_TYPES.filter((type) => formats.includes(type));
}
