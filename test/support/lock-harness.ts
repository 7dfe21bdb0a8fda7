import { afterEach, beforeEach } from 'vitest';
import type { AppContext } from '../../src/app/app-context';
import type { AppConfig } from '../../src/app/foundation/config';
import { MyEvent } from '../../src/app/lock/my-event';
import type { ToastPosition, UiToolkit } from '../../src/platform';
import type { SnackBarHost, SnackBarNotice } from '../../src/platform/snack-bar';
import type { SimulatedBleCentral } from '../../src/simulated/ble/simulated-ble-central';
import { createSimulatedWorld } from '../../src/simulated/simulated-world';
import { ABC } from '../../src/app/lock/snackbar';
import { makeNodeApp } from './node-app';
import { makeTempDir, removeTempDir } from './temp-folders';
import { TestClock } from './test-clock';

class RecordingUi implements UiToolkit {
  readonly toasts: { text: string; position: ToastPosition }[] = [];
  toast(text: string, position: ToastPosition): void {
    this.toasts.push({ text, position });
  }
  showDialog(): void {
    throw new Error('no dialogs in lock tests');
  }
  showBottomSheet(): Promise<void> {
    throw new Error('no sheets in lock tests');
  }
  pushPage(): Promise<undefined> {
    throw new Error('no pages in lock tests');
  }
  showSnackBar(): void {
    throw new Error('no page snack bars in lock tests');
  }
  setStatusBarColor(): void {}
}

class RecordingSnackBarHost implements SnackBarHost {
  readonly shown: SnackBarNotice[] = [];
  show(notice: SnackBarNotice): void {
    this.shown.push(notice);
  }
  get texts(): string[] {
    return this.shown.map((n) => n.text);
  }
}

export interface LockHarness {
  readonly app: AppContext;
  /** The clock of the app and the radio; nothing timed happens until the test moves it. */
  readonly clock: TestClock;
  readonly central: SimulatedBleCentral;
  readonly ui: RecordingUi;
  /** Channel `b` and `c` notices, as a bound page would see them. */
  readonly noticesB: RecordingSnackBarHost;
  readonly noticesC: RecordingSnackBarHost;
  /** Every `MyEvent` fired, with its request. */
  readonly events: MyEvent[];
  readonly logLines: string[];
  /** The texts of `events`. */
  eventTexts(): string[];
  dispose(): Promise<void>;
}

/**
 * An app context on the simulated central, a real SQLite journal and settings files in a fresh folder, the app
 * and the radio on a test clock.
 */
export async function createLockHarness(config: Partial<AppConfig> = {}): Promise<LockHarness> {
  const dataDir = await makeTempDir();
  const clock = new TestClock();
  const world = createSimulatedWorld({ timers: clock });
  const central = world.bluetooth;
  const ui = new RecordingUi();
  const { app, lines: logLines } = makeNodeApp(dataDir, config, { ...world.ports, ui });
  await app.records.initDatabase();
  await app.prefs.init();
  const noticesB = new RecordingSnackBarHost();
  const noticesC = new RecordingSnackBarHost();
  app.lockLink.snackbar.getSnackbar(ABC.b).bind(noticesB);
  app.lockLink.snackbar.getSnackbar(ABC.c).bind(noticesC);
  const events: MyEvent[] = [];
  const subscription = app.eventBus.on(MyEvent).subscribe((event) => events.push(event));
  return {
    app,
    clock,
    central,
    ui,
    noticesB,
    noticesC,
    events,
    logLines,
    eventTexts: () => events.map((e) => e.text),
    dispose: () => {
      subscription.unsubscribe();
      return removeTempDir(dataDir);
    },
  };
}

/** A fresh harness for every test of the calling suite; read it through the getter. */
export function lockHarnessPerTest(): () => LockHarness {
  let harness: LockHarness | undefined;
  beforeEach(async () => {
    harness = await createLockHarness();
  });
  afterEach(async () => {
    await harness?.dispose();
    harness = undefined;
  });
  return () => {
    if (!harness) throw new Error('the lock harness exists only while a test runs');
    return harness;
  };
}
