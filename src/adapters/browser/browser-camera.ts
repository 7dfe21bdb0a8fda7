import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import {
  CameraFailure,
  type BarcodeCapture,
  type CameraOpenOptions,
  type CameraScanner,
  type OpenedCamera,
  type TorchState,
} from '../../platform/camera-scanner';
import type { Permissions } from '../../platform/permissions';
import { systemTimers, type TimerHandle, type Timers } from '../../platform/timers';
import { READER_OPTIONS, toCapture } from '../zxing/zxing-capture';
import type { CameraMedia } from './camera-scene';

interface TorchCapabilities extends MediaTrackCapabilities {
  readonly torch?: boolean;
}

/**
 * The camera port in a browser: getUserMedia for the picture (the browser's, or a scene's that draws what is
 * shown to the camera), zxing-wasm for the codes in its frames (one detection per `detectionTimeoutMs`) and in
 * gallery pictures. The camera permission is asked of the phone's permission port first (the simulator's panel
 * answers it), then of the browser.
 */
export class BrowserCamera implements CameraScanner {
  private readonly torch = new BehaviorSubject<TorchState>('unavailable');
  private readonly detected = new Subject<BarcodeCapture>();
  private readonly streamSubject = new BehaviorSubject<MediaStream | undefined>(undefined);
  private timer: TimerHandle | undefined;
  private opening = 0;
  private zxing: Promise<unknown> | undefined;
  readonly torchChanges = this.torch.asObservable();
  readonly detections = this.detected.asObservable();
  /** The open camera's picture, for the preview; undefined while closed. */
  readonly stream: Observable<MediaStream | undefined> = this.streamSubject.asObservable();

  constructor(
    private readonly permissions: Permissions,
    private readonly media: CameraMedia | undefined,
    private readonly document: Document,
    private readonly timers: Timers = systemTimers,
  ) {}

  async open(options: CameraOpenOptions): Promise<OpenedCamera> {
    await this.close();
    const attempt = ++this.opening;
    if ((await this.permissions.request('camera')) !== 'granted') throw new CameraFailure('permissionDenied');
    if (!this.media?.getUserMedia) throw new CameraFailure('unsupported', 'this browser gives no camera to pages');
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({
        video: { facingMode: options.direction === 'front' ? 'user' : 'environment' },
        audio: false,
      });
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') throw new CameraFailure('permissionDenied');
      throw new CameraFailure('platform', error instanceof Error ? error.message : String(error));
    }
    if (attempt !== this.opening) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraFailure('platform', 'the camera was closed while it opened');
    }
    const video = this.document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    const track = stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    let torchState: TorchState = 'unavailable';
    if (capabilities.torch && track) {
      torchState = options.torch ? 'on' : 'off';
      await track.applyConstraints({ advanced: [{ torch: options.torch } as MediaTrackConstraintSet] });
    }
    const cameras = (await this.media.enumerateDevices()).filter((device) => device.kind === 'videoinput').length;
    this.torch.next(torchState);
    this.streamSubject.next(stream);
    this.scanFrames(video, attempt, options);
    return {
      direction: options.direction,
      availableCameras: cameras > 0 ? cameras : undefined,
      torchState,
      size: { width: video.videoWidth, height: video.videoHeight },
    };
  }

  close(): Promise<void> {
    this.opening += 1;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    const stream = this.streamSubject.value;
    if (stream) for (const track of stream.getTracks()) track.stop();
    this.streamSubject.next(undefined);
    return Promise.resolve();
  }

  async toggleTorch(): Promise<void> {
    const track = this.streamSubject.value?.getVideoTracks()[0];
    if (!track) throw new CameraFailure('platform', 'the camera is not open');
    const now = this.torch.value;
    if (now === 'unavailable') return;
    const next = now === 'on' ? 'off' : 'on';
    await track.applyConstraints({ advanced: [{ torch: next === 'on' } as MediaTrackConstraintSet] });
    this.torch.next(next);
  }

  /** `reference` is an address the page can fetch: the gallery's object URL. */
  async analyzeImage(reference: string): Promise<BarcodeCapture | undefined> {
    await this.zxingReady();
    const response = await fetch(reference);
    if (!response.ok) throw new Error(`could not read the picture ${reference}: ${response.status}`);
    return toCapture(await readBarcodes(await response.blob(), READER_OPTIONS), reference);
  }

  /** zxing-wasm with its WebAssembly from this page's own server (its default fetches it from a CDN). */
  private zxingReady(): Promise<unknown> {
    this.zxing ??= Promise.resolve(
      prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
        fireImmediately: true,
      }),
    );
    return this.zxing;
  }

  /** Reads one frame at a time, never faster than the detection time-out, until the camera closes. */
  private scanFrames(video: HTMLVideoElement, attempt: number, options: CameraOpenOptions): void {
    const canvas = this.document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const next = async () => {
      if (attempt !== this.opening || !context) return;
      const started = this.timers.now();
      try {
        if (video.videoWidth > 0) {
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          context.drawImage(video, 0, 0);
          await this.zxingReady();
          const results = await readBarcodes(context.getImageData(0, 0, canvas.width, canvas.height), READER_OPTIONS);
          if (attempt === this.opening) this.detected.next(toCapture(results, 'camera frame') ?? { barcodes: [] });
        }
      } catch {
        // A frame that cannot be drawn or read is a frame without codes; the next one follows.
      }
      const spent = this.timers.now() - started;
      if (attempt === this.opening) {
        this.timer = this.timers.setTimeout(() => void next(), Math.max(0, options.detectionTimeoutMs - spent));
      }
    };
    this.timer = this.timers.setTimeout(() => void next(), 0);
  }
}
