import type { writeBarcode } from 'zxing-wasm/writer';
import { systemTimers, type Timers } from '../../platform/timers';
import { codePicture, type ShownCodeFormat } from '../zxing/code-picture';

/** What can be held in front of the simulated camera: a code of a text, or a picture (a `data:image/…` address). */
export type ShownCode = { readonly format: ShownCodeFormat; readonly text: string } | { readonly picture: string };

/** The part of the browser's media devices a camera uses. */
export type CameraMedia = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;

const FRAME = { width: 640, height: 480 } as const;
const FRAMES_PER_SECOND = 15;
/** How much of the frame a shown code or picture may fill. */
const ROOM = 0.9;
// getUserMedia's answers that mean "no camera here", as opposed to a refusal.
const NO_WEBCAM = new Set(['NotFoundError', 'OverconstrainedError', 'NotReadableError']);

type Shown = { readonly code: ShownCode; readonly drawable: ImageData | HTMLImageElement };

/**
 * What the simulated phone's camera sees: the webcam's picture where this machine has one, a plain grey scene
 * where it has none, and what is shown to it drawn over the middle. `media` opens that scene as a camera stream, so
 * the browser camera previews and scans it as it would a webcam: a shown code is read by the same recogniser, from
 * the same frames.
 */
export class CameraScene {
  private shown: Shown | undefined;
  private writer: Promise<typeof writeBarcode> | undefined;

  readonly media: CameraMedia = {
    getUserMedia: (constraints) => this.open(constraints),
    enumerateDevices: () => this.webcams?.enumerateDevices() ?? Promise.resolve([]),
  };

  constructor(
    private readonly webcams: CameraMedia | undefined,
    private readonly document: Document,
    private readonly timers: Timers = systemTimers,
  ) {}

  /** What is shown now; undefined: nothing. */
  get code(): ShownCode | undefined {
    return this.shown?.code;
  }

  /**
   * Holds `code` in front of the camera (undefined takes it away), from the next frame on. Rejects when it cannot be
   * drawn (a text that is no such code, an address that is no picture), and what was shown before stays.
   */
  async show(code: ShownCode | undefined): Promise<void> {
    if (!code) {
      this.shown = undefined;
      return;
    }
    this.shown = {
      code,
      drawable: 'picture' in code ? await picture(this.document, code.picture) : await this.drawCode(code),
    };
  }

  private async drawCode(code: { readonly format: ShownCodeFormat; readonly text: string }): Promise<ImageData> {
    const room = { width: FRAME.width * ROOM, height: FRAME.height * ROOM };
    const pixels = await codePicture(await this.codeWriter(), code.text, code.format, room);
    return new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height);
  }

  /** zxing's writer, loaded when a code is first shown, its WebAssembly from this page's own server. */
  private codeWriter(): Promise<typeof writeBarcode> {
    this.writer ??= (async () => {
      const [zxing, wasm] = await Promise.all([
        import('zxing-wasm/writer'),
        import('zxing-wasm/writer/zxing_writer.wasm?url'),
      ]);
      await zxing.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path),
        },
        fireImmediately: true,
      });
      return zxing.writeBarcode;
    })();
    return this.writer;
  }

  private async open(constraints?: MediaStreamConstraints): Promise<MediaStream> {
    let webcam: MediaStream | undefined;
    try {
      webcam = await this.webcams?.getUserMedia(constraints);
    } catch (error) {
      // A machine without a camera still has the scene; a refusal stays a refusal.
      if (!(error instanceof DOMException && NO_WEBCAM.has(error.name))) throw error;
    }
    const video = webcam ? await playing(this.document, webcam) : undefined;
    const canvas = this.document.createElement('canvas');
    canvas.width = FRAME.width;
    canvas.height = FRAME.height;
    const context = canvas.getContext('2d');
    if (!context) throw new DOMException('this browser cannot draw the camera scene', 'NotReadableError');
    const stream = canvas.captureStream(FRAMES_PER_SECOND);
    const track = stream.getVideoTracks()[0]!;
    const draw = () => {
      // The camera stops the scene's track when it closes; the webcam stops with it.
      if (track.readyState === 'ended') {
        for (const webcamTrack of webcam?.getTracks() ?? []) webcamTrack.stop();
        return;
      }
      this.drawFrame(context, video);
      this.timers.setTimeout(draw, 1000 / FRAMES_PER_SECOND);
    };
    draw();
    return stream;
  }

  private drawFrame(context: CanvasRenderingContext2D, video: HTMLVideoElement | undefined): void {
    const { width, height } = FRAME;
    if (video && video.videoWidth > 0) {
      // The webcam's picture over the whole frame, cut to its shape.
      const scale = Math.max(width / video.videoWidth, height / video.videoHeight);
      const w = video.videoWidth * scale;
      const h = video.videoHeight * scale;
      context.drawImage(video, (width - w) / 2, (height - h) / 2, w, h);
    } else {
      context.fillStyle = '#5b6068';
      context.fillRect(0, 0, width, height);
    }
    const shown = this.shown?.drawable;
    if (shown instanceof ImageData) {
      context.putImageData(shown, Math.floor((width - shown.width) / 2), Math.floor((height - shown.height) / 2));
    } else if (shown) {
      const scale = Math.min((width * ROOM) / shown.naturalWidth, (height * ROOM) / shown.naturalHeight);
      const w = shown.naturalWidth * scale;
      const h = shown.naturalHeight * scale;
      context.drawImage(shown, (width - w) / 2, (height - h) / 2, w, h);
    }
  }
}

async function picture(document: Document, address: string): Promise<HTMLImageElement> {
  const image = document.createElement('img');
  image.src = address;
  try {
    await image.decode();
  } catch {
    throw new Error('the picture cannot be shown: the browser cannot read it as an image');
  }
  return image;
}

async function playing(document: Document, stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  return video;
}
