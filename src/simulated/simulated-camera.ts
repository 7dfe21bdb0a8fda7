import { BehaviorSubject, Subject } from 'rxjs';
import {
  CameraFailure,
  type BarcodeCapture,
  type CameraOpenOptions,
  type CameraScanner,
  type OpenedCamera,
  type TorchState,
} from '../platform/camera-scanner';
import type { ImagePicker } from '../platform/image-picker';
import type { Permissions } from '../platform/permissions';

export interface SimulatedCameraOptions {
  /** Where the camera permission is asked. */
  readonly permissions: Permissions;
  /**
   * Reads the codes in a picture the image picker gave; by default the pictures a test put in `pictures`. The
   * Node and browser worlds pass a real recogniser.
   */
  readonly decodePicture?: (reference: string) => Promise<BarcodeCapture | undefined>;
}

/**
 * A phone camera a test or the simulator's panel drives: how many cameras and whether they have a torch, a
 * failure to open, and the codes "in front of" it. It asks the permission port before opening, as Android does.
 */
export class SimulatedCamera implements CameraScanner {
  /** `undefined`: the platform does not say how many cameras there are. */
  availableCameras: number | undefined = 2;
  hasTorch = true;
  /** When set, `open` fails with it (after the permission) as the camera platform would. */
  openFailure: CameraFailure | undefined;
  size = { width: 1280, height: 720 };
  /** Pictures by reference: their codes, or undefined for a picture without any. */
  readonly pictures = new Map<string, BarcodeCapture | undefined>();
  /** Every `open` asked, in order. */
  readonly opens: CameraOpenOptions[] = [];

  private readonly torch = new BehaviorSubject<TorchState>('unavailable');
  private readonly detected = new Subject<BarcodeCapture>();
  private opened: OpenedCamera | undefined;
  readonly torchChanges = this.torch.asObservable();
  readonly detections = this.detected.asObservable();

  constructor(private readonly options: SimulatedCameraOptions) {}

  get isOpen(): boolean {
    return this.opened !== undefined;
  }

  async open(options: CameraOpenOptions): Promise<OpenedCamera> {
    this.opens.push(options);
    this.opened = undefined;
    if ((await this.options.permissions.request('camera')) !== 'granted') throw new CameraFailure('permissionDenied');
    if (this.openFailure) throw this.openFailure;
    const torchState: TorchState = this.hasTorch ? (options.torch ? 'on' : 'off') : 'unavailable';
    this.opened = {
      direction: options.direction,
      availableCameras: this.availableCameras,
      torchState,
      size: this.size,
    };
    this.torch.next(torchState);
    return this.opened;
  }

  close(): Promise<void> {
    this.opened = undefined;
    return Promise.resolve();
  }

  toggleTorch(): Promise<void> {
    if (!this.opened) return Promise.reject(new CameraFailure('platform', 'the camera is not open'));
    const now = this.torch.value;
    if (now !== 'unavailable') this.torch.next(now === 'on' ? 'off' : 'on');
    return Promise.resolve();
  }

  /** Holds codes in front of the open camera: one detection; nothing when the camera is closed. */
  show(capture: BarcodeCapture): void {
    if (this.opened) this.detected.next(capture);
  }

  analyzeImage(reference: string): Promise<BarcodeCapture | undefined> {
    if (this.options.decodePicture) return this.options.decodePicture(reference);
    if (!this.pictures.has(reference)) return Promise.reject(new Error(`not a picture: ${reference}`));
    return Promise.resolve(this.pictures.get(reference));
  }
}

/** The gallery as a test sets it: the reference the next pick yields, or undefined for a cancelled pick. */
export class SimulatedImagePicker implements ImagePicker {
  next: string | undefined;
  /** When set, the picker fails to open with it. */
  failure: Error | undefined;
  picks = 0;

  pickImage(): Promise<string | undefined> {
    this.picks += 1;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.next);
  }
}
