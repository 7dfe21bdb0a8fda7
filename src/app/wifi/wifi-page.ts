import { BehaviorSubject, type Observable } from 'rxjs';
import type { EspTouchResult } from '../../platform/esp-touch';
import type { UiToolkit } from '../../platform/ui-toolkit';
import type { DebugLog } from '../foundation/debug-log';
import { PageWork } from '../foundation/page-work';

/** The form's labels, top to bottom. */
export const WIFI_FORM_TEXTS = {
  ssid: 'SSID:',
  bssid: 'BSSID:',
  password: '密码:',
  deviceCount: '设备数:',
  broadcast: '广播',
  multicast: '组播',
  confirm: '确认',
} as const;

export interface WifiPageDeps {
  readonly log: DebugLog;
  readonly platform: { readonly ui: UiToolkit };
}

/** What the form holds: the network it was made for and the three entries. */
export interface WifiFormState {
  readonly ssid: string;
  readonly bssid: string;
  readonly password: string;
  /** As typed: the form neither parses nor checks it. */
  readonly deviceCount: string;
  /** true: "广播" (broadcast); false: "组播" (multicast). */
  readonly broadcast: boolean;
}

/**
 * `WifiPage`, the provisioning form for the network the phone is on. Nothing is validated here: the texts go to
 * the task page as they stand, and the ESP-Touch client refuses what it cannot send with a message the task page
 * shows. "确认" pushes the task page and, when it comes back with its devices, writes them to the debug log
 * (never the password).
 */
export class WifiPage {
  private readonly stateSubject: BehaviorSubject<WifiFormState>;
  private readonly work: PageWork;
  private taskOpen = false;

  /** The current entries, then every change. */
  readonly states: Observable<WifiFormState>;

  constructor(
    private readonly deps: WifiPageDeps,
    ssid: string,
    bssid: string,
  ) {
    this.work = new PageWork(deps.log);
    this.stateSubject = new BehaviorSubject<WifiFormState>({
      ssid,
      bssid,
      password: '',
      deviceCount: '1',
      broadcast: true,
    });
    this.states = this.stateSubject.asObservable();
  }

  get state(): WifiFormState {
    return this.stateSubject.value;
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  setDeviceCount(deviceCount: string): void {
    this.update({ deviceCount });
  }

  /** The radio buttons: true for "广播", false for "组播". */
  selectBroadcast(broadcast: boolean): void {
    this.update({ broadcast });
  }

  /** "确认": one task page for the entries as they are now; a press while it is open does nothing. */
  confirm(): void {
    if (this.taskOpen) return;
    this.taskOpen = true;
    this.work.run('the provisioning task', async () => {
      try {
        await this.runTask();
      } finally {
        this.taskOpen = false;
      }
    });
  }

  /** Resolves once the task page opened by "确认" has closed and its result is written. */
  settled(): Promise<void> {
    return this.work.settled();
  }

  private async runTask(): Promise<void> {
    const { ssid, bssid, password, deviceCount, broadcast } = this.state;
    const results = await this.deps.platform.ui.pushPage({
      name: 'wifiTask',
      request: { ssid, bssid, password, deviceCount, broadcast },
    });
    if (results !== undefined) this.deps.log.debug(`result : ${formatResults(results)}`);
  }

  private update(change: Partial<WifiFormState>): void {
    this.stateSubject.next({ ...this.state, ...change });
  }
}

/** The set as one text: `{{ip: …, bssid: …}, …}` in the order found. */
function formatResults(results: readonly EspTouchResult[]): string {
  return `{${results.map((result) => `{ip: ${result.ip}, bssid: ${result.bssid}}`).join(', ')}}`;
}
