import { filter, take, type Subscription } from 'rxjs';
import type { BleDevice, BleScanResult } from '../../platform/ble-central';
import type { LockDeps } from './lock-deps';
import { detach } from '../foundation/detach';
import { MyEvent } from './my-event';
import { carriesThingsId } from './device-name';
import { connectAndUpdateStream } from './extra';
import { bytesToHex, hexStringToBytes } from './hex-codec';
import { LockExchange, type ExchangeRequest } from './lock-exchange';
import type { ConnectRequest, LockLink } from './lock-link';
import { CONNECT_TIMEOUT_MS, REQUESTED_MTU, SCAN_TIMEOUT_MS } from './lock-timing';
import { LockText } from './lock-texts';
import { ABC, prettyException } from './snackbar';

interface CheckedRequest {
  readonly thindsId: string;
  readonly sendStr: string;
  readonly id: string | number;
}

/**
 * One request's Bluetooth lock link: a 5 s scan, then every device whose name carries "KLV-" + things identifier
 * (`carriesThingsId`) is connected and handed to a `LockExchange`. Every status text it fires carries `requestId`.
 * The request is over once every step and exchange it started has ended; a link is spent then.
 */
export class BluetoothUtil implements LockLink {
  static readonly hexStringToBytes = hexStringToBytes;
  static readonly bytesToHex = bytesToHex;

  /** The results of this object's scan, as they stood when it ended. */
  _scanResultList: readonly BleScanResult[] = [];
  _isScanningSubscription: Subscription | undefined;
  private resultsSubscription: Subscription | undefined;

  /** Steps under way (`connectDevice`, serving a scanned device) and exchanges running. */
  private openSteps = 0;
  /** Whether work that can end the request has begun (the scan alone leaves it to `connectDevice`). */
  private begun = false;
  private over = false;
  private textsFired = 0;
  private readonly overListeners: ((textsFired: number) => void)[] = [];
  private readonly exchanges = new Set<LockExchange>();
  private readonly asExchangeRequest: ExchangeRequest = {
    fire: (text) => this.fire(text),
    ended: (exchange) => {
      this.exchanges.delete(exchange);
      this.stepEnded();
    },
  };

  constructor(
    private readonly app: LockDeps,
    readonly requestId: string,
  ) {}

  async scan(onDone: () => void): Promise<readonly BleScanResult[]> {
    const central = this.app.platform.bleCentral;
    const { snackbar } = this.app.lockLink;
    if (this.over) return [];
    if (central.isScanningNow) {
      this.turnDown(LockText.scanning);
      this.endRequest();
      return [];
    }
    try {
      await central.startScan({ timeoutMs: SCAN_TIMEOUT_MS, scanMode: 'lowLatency' });
    } catch (error) {
      snackbar.show(ABC.b, prettyException('Start Scan Error:', error), false);
    }
    if (this.over) return [];
    let ended = false;
    this._isScanningSubscription = central.isScanning
      .pipe(
        filter((scanning) => !scanning),
        take(1),
      )
      .subscribe(() => {
        ended = true;
        this.scanEnded(onDone);
      });
    if (!ended) {
      this.resultsSubscription = central.scanResults.subscribe({
        next: (list) => (this._scanResultList = list),
        error: (error: unknown) => snackbar.show(ABC.b, prettyException('Scan Error:', error), false),
      });
    }
    return this._scanResultList;
  }

  async connectDevice(request: ConnectRequest): Promise<void> {
    if (this.over) return;
    const { log, platform, lockLink } = this.app;
    this.begun = true;
    this.openSteps += 1;
    try {
      const { thindsId, sendStr, id } = checkRequest(request);
      const known = lockLink.deviceThindsIdMap.get(thindsId);
      if (known) {
        if (!known.isConnected) await known.connect({ timeoutMs: CONNECT_TIMEOUT_MS, mtu: REQUESTED_MTU });
        this.startExchange(sendStr, known, thindsId, id);
        return;
      }
      if (platform.bleCentral.isScanningNow) return this.turnDown(LockText.scanning);
      if (this._scanResultList.length === 0) return this.turnDown(LockText.noDevice);
      if (!this._scanResultList.some((entry) => carriesThingsId(entry.advertisedName, thindsId))) {
        return this.turnDown(LockText.noMatchingDevice);
      }
      for (const entry of this._scanResultList) {
        this.openSteps += 1;
        detach(log, `serving ${entry.device.id} for ${thindsId}`, () =>
          this.serveEntry(entry, { thindsId, sendStr, id }).finally(() => this.stepEnded()),
        );
      }
    } catch (error) {
      log.debug('connectDevice failed:', error);
      this.fire(LockText.failed);
    } finally {
      this.stepEnded();
    }
  }

  /**
   * Starts the exchange of `sendStr` on `device`; an earlier request's exchange for `thindsId` stops first. The
   * device is remembered for `thindsId` only when its name carries that identifier.
   */
  async writeBLE(sendStr: string, device: BleDevice, thindsId: string, id: string | number): Promise<void> {
    if (this.over) return;
    const { lockLink } = this.app;
    if (carriesThingsId(device.advName, thindsId)) lockLink.deviceThindsIdMap.set(thindsId, device);
    const exchange = new LockExchange(this.app, this.asExchangeRequest, { sendStr, thindsId, id });
    this.begun = true;
    this.openSteps += 1;
    this.exchanges.add(exchange);
    lockLink.adopt(thindsId, this.requestId, device.id, exchange);
    await exchange.start(device);
  }

  onOver(listener: (textsFired: number) => void): void {
    if (this.over) this.tell(listener);
    else this.overListeners.push(listener);
  }

  cancel(): void {
    if (this.over) return;
    this._isScanningSubscription?.unsubscribe();
    this.resultsSubscription?.unsubscribe();
    this.resultsSubscription = undefined;
    for (const exchange of [...this.exchanges]) exchange.stop();
    this.endRequest();
  }

  private async serveEntry(entry: BleScanResult, { thindsId, sendStr, id }: CheckedRequest): Promise<void> {
    const { device } = entry;
    const { platformName } = device;
    this.app.log.debug(() => `thingsId:${thindsId}+device:${platformName} KLV-${thindsId}`);
    if (!carriesThingsId(entry.advertisedName, thindsId)) return;
    if (device.isConnected) {
      this.startExchange(sendStr, device, thindsId, id);
      return;
    }
    await device.connect({ timeoutMs: CONNECT_TIMEOUT_MS, mtu: REQUESTED_MTU });
    if (this.over) return;
    this.startExchange(sendStr, device, thindsId, id);
    try {
      await connectAndUpdateStream(device, this.app.lockLink);
    } catch (error) {
      this.app.lockLink.snackbar.show(ABC.c, prettyException('Connect Error:', error), false);
    }
  }

  private startExchange(sendStr: string, device: BleDevice, thindsId: string, id: string | number): void {
    if (this.over) return;
    detach(this.app.log, `lock exchange for ${thindsId}`, this.writeBLE(sendStr, device, thindsId, id));
  }

  private scanEnded(onDone: () => void): void {
    this.app.log.debug('蓝牙扫描完成--------------------');
    // The list is kept as it stood at the end of this scan: a later scan of another request empties the
    // central's list, and holding the subscription would keep this object alive for good.
    this.resultsSubscription?.unsubscribe();
    this.resultsSubscription = undefined;
    try {
      onDone();
    } catch (error) {
      this.app.log.debug('the scan completion action failed:', error);
      if (!this.begun) this.endRequest(); // nothing of this request will follow
    }
  }

  private turnDown(text: string): void {
    this.app.platform.ui.toast(text, 'bottom');
    this.fire(text);
  }

  private fire(text: string): void {
    this.textsFired += 1;
    this.app.eventBus.fire(new MyEvent(text, this.requestId));
  }

  private stepEnded(): void {
    this.openSteps -= 1;
    if (this.openSteps === 0 && this.begun) this.endRequest();
  }

  private endRequest(): void {
    if (this.over) return;
    this.over = true;
    for (const listener of this.overListeners.splice(0)) this.tell(listener);
  }

  private tell(listener: (textsFired: number) => void): void {
    try {
      listener(this.textsFired);
    } catch (error) {
      this.app.log.debug('a listener to the end of a lock request failed:', error);
    }
  }
}

function checkRequest({ thindsId, sendStr, id }: ConnectRequest): CheckedRequest {
  if (typeof thindsId !== 'string') throw new TypeError(`thindsId is not text but ${typeof thindsId}`);
  if (sendStr !== undefined && sendStr !== null && typeof sendStr !== 'string') {
    throw new TypeError(`sendStr is neither text nor absent but ${typeof sendStr}`);
  }
  if (typeof id !== 'string' && typeof id !== 'number')
    throw new TypeError(`id is neither text nor a number but ${typeof id}`);
  return { thindsId, sendStr: sendStr ?? '', id };
}
