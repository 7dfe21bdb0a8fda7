import type { Observable } from 'rxjs';

export type CameraDirection = 'front' | 'back';

export type TorchState = 'auto' | 'off' | 'on' | 'unavailable';

/** One code recognised; `rawValue` is absent when the code's content is not text. */
export interface Barcode {
  readonly rawValue?: string;
  /** The symbology as the recogniser names it, e.g. "QRCode", "EAN-13". */
  readonly format: string;
}

/** One detection: the codes found in one picture, in the recogniser's order (possibly none). */
export interface BarcodeCapture {
  readonly barcodes: readonly Barcode[];
}

/** How the camera is opened; the scanner page always passes the same values. */
export interface CameraOpenOptions {
  readonly direction: CameraDirection;
  /** Light the torch once open, where there is one. */
  readonly torch: boolean;
  /** Least time between two detections. */
  readonly detectionTimeoutMs: number;
  /** Formats to recognise; every format the recogniser supports when absent. */
  readonly formats?: readonly string[];
}

/** What the camera reports once open. */
export interface OpenedCamera {
  readonly direction: CameraDirection;
  /** How many cameras the phone has; undefined when the platform does not say. */
  readonly availableCameras: number | undefined;
  readonly torchState: TorchState;
  /** The camera picture's size. */
  readonly size: { readonly width: number; readonly height: number };
}

/** Why the camera could not open, or an operation failed. */
export type CameraFailureKind = 'permissionDenied' | 'unsupported' | 'platform';

export class CameraFailure extends Error {
  constructor(
    readonly kind: CameraFailureKind,
    /** The platform's own detail text; absent for a refused permission. */
    readonly detail?: string,
  ) {
    super(detail ?? kind);
    this.name = 'CameraFailure';
  }
}

/**
 * The phone's camera with a code recogniser: the mechanics only. What a start, stop or switch means for the scanner
 * page (its state, what may be done when) is the app's scanner controller; the picture is drawn by the platform's
 * camera preview, which shows the opened camera.
 */
export interface CameraScanner {
  /**
   * Asks for the camera permission when it has not been granted (the system prompt), then opens the camera and
   * starts recognising. Rejects with a `CameraFailure`: `permissionDenied` when refused, `unsupported` when the
   * phone cannot scan, `platform` for anything the camera reports. Opening an open camera reopens it.
   */
  open(options: CameraOpenOptions): Promise<OpenedCamera>;
  /** Stops the camera; nothing when closed. */
  close(): Promise<void>;
  /** Asks the open camera to toggle its torch. */
  toggleTorch(): Promise<void>;
  /** The torch state whenever the camera reports a change. */
  readonly torchChanges: Observable<TorchState>;
  /** Broadcast: one capture per detection that reported a list of codes while the camera is open. */
  readonly detections: Observable<BarcodeCapture>;
  /**
   * The codes in a picture (a reference from the image picker); undefined when it holds none. Rejects when the
   * reference is not a picture it can read.
   */
  analyzeImage(reference: string): Promise<BarcodeCapture | undefined>;
}
