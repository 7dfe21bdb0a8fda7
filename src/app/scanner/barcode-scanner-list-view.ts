import { BehaviorSubject, Subscription, type Observable } from 'rxjs';
import type { Platform } from '../../platform';
import { hexToColor } from '../bridge/hex-to-color';
import type { DebugLog } from '../foundation/debug-log';
import { PageWork } from '../foundation/page-work';
import { EMPTY_CODE_LIST, codeListOf, type CodeList } from './code-list';
import { ScannerController, type PreviewSize, type ScannerError, type ScannerState } from './scanner-controller';
import { scannerControls, type ScannerControls } from './scanner-controls';

/** What the scanner page uses of the app: the app context has all of it. */
export interface ScannerPageDeps {
  readonly log: DebugLog;
  readonly platform: Pick<Platform, 'cameraScanner' | 'imagePicker' | 'ui'>;
}

export const SCANNER_STATUS_BAR = '#65da78';
export const BARCODE_FOUND = 'Barcode found!';
export const NO_BARCODE_FOUND = 'No barcode found!';
export const ANALYSIS_NOTICE_MS = 4000;
const GREEN = 0xff4caf50;
const RED = 0xfff44336;

/**
 * The scanner view's area: nothing (and no room) until a start has completed, then the camera picture stretched
 * over the whole page, or the error view of the scanner's error in its place. Once it fills the page it covers the
 * back button.
 */
export type ScannerViewArea =
  | { readonly kind: 'none' }
  | { readonly kind: 'camera'; readonly size: PreviewSize }
  | { readonly kind: 'error'; readonly error: ScannerError };

/** Everything the scanner screen draws. */
export interface ScannerPageView {
  readonly scanner: ScannerState;
  readonly scannerView: ScannerViewArea;
  readonly codeList: CodeList;
  readonly controls: ScannerControls;
}

/**
 * `BarcodeScannerListView`, the scanner page: one scanner controller for the page's life, the code list of the
 * latest capture, the four controls and the gallery analysis. Making it sets the status bar green (left so when
 * it closes). The screen calls `scannerViewShown()` when the scanner view first shows (the automatic start),
 * forwards presses and calls `close()` when the page goes; presses never reject, their failures go to the debug
 * log.
 */
export class BarcodeScannerListView {
  readonly scanner: ScannerController;
  private readonly viewSubject: BehaviorSubject<ScannerPageView>;
  private readonly subscriptions = new Subscription();
  private readonly work: PageWork;
  private started = false;
  private isClosed = false;

  /** The current view, then every change; completes when the page closes. */
  readonly views: Observable<ScannerPageView>;

  constructor(private readonly deps: ScannerPageDeps) {
    const { platform } = deps;
    platform.ui.setStatusBarColor(hexToColor(SCANNER_STATUS_BAR));
    this.work = new PageWork(deps.log);
    this.scanner = new ScannerController(platform.cameraScanner);
    this.viewSubject = new BehaviorSubject(pageView(this.scanner.state, EMPTY_CODE_LIST));
    this.views = this.viewSubject.asObservable();
    this.subscriptions.add(this.scanner.states.subscribe((state) => this.show({ scanner: state })));
    this.subscriptions.add(
      this.scanner.captures.subscribe((capture) => {
        const codeList = codeListOf(capture);
        if (codeList.kind === 'codes') deps.log.debug('测试一下');
        this.show({ codeList });
      }),
    );
  }

  get view(): ScannerPageView {
    return this.viewSubject.value;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** The scanner view's first display starts the rear camera, torch requested; later calls do nothing. */
  scannerViewShown(): void {
    if (this.started || this.isClosed) return;
    this.started = true;
    this.work.run('starting the scanner', () => this.scanner.start());
  }

  pressTorch(): void {
    if (this.view.controls.torch.pressable) this.work.run('toggling the torch', () => this.scanner.toggleTorch());
  }

  /** Stop while running; otherwise start with the rear camera. */
  pressStartStop(): void {
    if (this.view.controls.startStop.icon === 'stop') this.work.run('stopping the scanner', () => this.scanner.stop());
    else this.work.run('starting the scanner', () => this.scanner.start());
  }

  pressSwitchCamera(): void {
    if (this.view.controls.switchCamera.pressable) {
      this.work.run('switching the camera', () => this.scanner.switchCamera());
    }
  }

  /**
   * A picture from the gallery: the snack bar says whether it holds a code, for 4 s. A cancelled pick, or a page
   * closed meanwhile, shows nothing. A file the recogniser cannot read holds no code it could find: red as well,
   * and the cause goes to the debug log.
   */
  pressAnalyzeImage(): void {
    this.work.run('analysing a picture from the gallery', () => this.analyzeFromGallery());
  }

  /** Stops the camera, then releases the controller; resolves once released. A second call does nothing more. */
  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    this.subscriptions.unsubscribe();
    this.viewSubject.complete();
    await this.scanner.stop();
    await this.scanner.release();
  }

  /** Resolves once every press (and the automatic start) has ended. */
  settled(): Promise<void> {
    return this.work.settled();
  }

  private async analyzeFromGallery(): Promise<void> {
    const { imagePicker, ui } = this.deps.platform;
    const path = await imagePicker.pickImage();
    if (path === undefined || this.isClosed) return;
    let found: boolean;
    try {
      const capture = await this.scanner.analyzeImage(path);
      found = capture !== undefined && capture.barcodes.length > 0;
    } catch (error) {
      if (this.isClosed) return;
      this.deps.log.debug('the picture could not be analysed:', error);
      found = false;
    }
    if (this.isClosed) return;
    ui.showSnackBar({
      text: found ? BARCODE_FOUND : NO_BARCODE_FOUND,
      backgroundArgb: found ? GREEN : RED,
      durationMs: ANALYSIS_NOTICE_MS,
    });
  }

  private show(change: { scanner?: ScannerState; codeList?: CodeList }): void {
    const current = this.viewSubject.value;
    this.viewSubject.next(pageView(change.scanner ?? current.scanner, change.codeList ?? current.codeList));
  }
}

function pageView(scanner: ScannerState, codeList: CodeList): ScannerPageView {
  return { scanner, scannerView: scannerViewArea(scanner), codeList, controls: scannerControls(scanner) };
}

function scannerViewArea(state: ScannerState): ScannerViewArea {
  if (!state.isInitialized) return { kind: 'none' };
  if (state.error) return { kind: 'error', error: state.error };
  return { kind: 'camera', size: state.size };
}
