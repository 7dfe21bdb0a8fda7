import { filter, take, type Subscription } from 'rxjs';
import type { BleDevice, BleScanResult } from '../../platform/ble-central';
import type { LockDeps } from './lock-deps';
import { detach } from '../foundation/detach';
import { carriesThingsId } from './device-name';
import { connectAndUpdateStream } from './extra';
import { bytesToHex, hexStringToBytes } from '../../protocols/hex-codec';
import { LockExchange } from './lock-exchange';
import type { ConnectRequest, LockLink } from './lock-link';
import { LockRequest } from './lock-request';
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
  /** The scan alone leaves the request open: `connectDevice`'s steps end it. */
  private readonly lockRequest: LockRequest;

  constructor(
    private readonly app: LockDeps,
    readonly requestId: string,
  ) {
    this.lockRequest = new LockRequest(app.eventBus, app.log, requestId);
  }

  async scan(onDone: () => void, lookingFor?: string): Promise<readonly BleScanResult[]> {
    const central = this.app.platform.bleCentral;
    const { snackbar } = this.app.lockLink;
    if (this.lockRequest.over) return [];
    if (central.isScanningNow) {
      this.turnDown(LockText.scanning);
      this.lockRequest.end();
      return [];
    }
    try {
      await central.startScan({ timeoutMs: SCAN_TIMEOUT_MS, scanMode: 'lowLatency' });
    } catch (error) {
      snackbar.show(ABC.b, prettyException('Start Scan Error:', error), false);
    }
    if (this.lockRequest.over) return [];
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
      const stopsAtMatch = lookingFor !== undefined && this.app.lockLink.scanStopsAtMatch;
      const results = central.scanResults.subscribe({
        next: (list) => {
          this._scanResultList = list;
          // The rest of the scan would only wait: it ends here and goes on as at its time-out.
          if (stopsAtMatch && list.some((entry) => carriesThingsId(entry.advertisedName, lookingFor))) {
            central.stopScan();
          }
        },
        error: (error: unknown) => snackbar.show(ABC.b, prettyException('Scan Error:', error), false),
      });
      // A scan stopped by the list it replayed on subscription has ended already.
      if (ended) results.unsubscribe();
      else this.resultsSubscription = results;
    }
    return this._scanResultList;
  }

  async connectDevice(request: ConnectRequest): Promise<void> {
    const { lockRequest } = this;
    if (lockRequest.over) return;
    const { log, platform, lockLink } = this.app;
    lockRequest.beginStep();
    try {
      const checked = checkRequest(request);
      const { thindsId, sendStr, id } = checked;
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
      for (const entry of this._scanResultList) this.serveEntry(entry, checked);
    } catch (error) {
      log.debug('connectDevice failed:', error);
      lockRequest.fire(LockText.failed);
    } finally {
      lockRequest.stepEnded();
    }
  }

  /**
   * Starts the exchange of `sendStr` on `device`; an earlier request's exchange for `thindsId` stops first. The
   * device is remembered for `thindsId` only when its name carries that identifier.
   */
  async writeBLE(sendStr: string, device: BleDevice, thindsId: string, id: string | number): Promise<void> {
    if (this.lockRequest.over) return;
    const { lockLink } = this.app;
    if (carriesThingsId(device.advName, thindsId)) lockLink.deviceThindsIdMap.set(thindsId, device);
    const exchange = new LockExchange(this.app, this.lockRequest, { sendStr, thindsId, id });
    this.lockRequest.adopt(exchange);
    lockLink.adopt(thindsId, this.requestId, device.id, exchange);
    await exchange.start(device);
  }

  onOver(listener: (textsFired: number) => void): void {
    this.lockRequest.onOver(listener);
  }

  cancel(): void {
    this._isScanningSubscription?.unsubscribe();
    this.resultsSubscription?.unsubscribe();
    this.resultsSubscription = undefined;
    this.lockRequest.cancel();
  }

  /** One scanned device's step: what it must wait for (a connection) runs on as a step of the request. */
  private serveEntry(entry: BleScanResult, request: CheckedRequest): void {
    const { thindsId } = request;
    const { device } = entry;
    const { platformName } = device;
    this.app.log.debug(() => `thingsId:${thindsId}+device:${platformName} KLV-${thindsId}`);
    if (!carriesThingsId(entry.advertisedName, thindsId)) return;
    if (device.isConnected) {
      this.startExchange(request.sendStr, device, thindsId, request.id);
      return;
    }
    const { lockRequest } = this;
    lockRequest.beginStep();
    detach(this.app.log, `serving ${device.id} for ${thindsId}`, this.connectAndServe(device, request), () =>
      lockRequest.stepEnded(),
    );
  }

  private async connectAndServe(device: BleDevice, { thindsId, sendStr, id }: CheckedRequest): Promise<void> {
    await device.connect({ timeoutMs: CONNECT_TIMEOUT_MS, mtu: REQUESTED_MTU });
    if (this.lockRequest.over) return;
    this.startExchange(sendStr, device, thindsId, id);
    try {
      await connectAndUpdateStream(device, this.app.lockLink);
    } catch (error) {
      this.app.lockLink.snackbar.show(ABC.c, prettyException('Connect Error:', error), false);
    }
  }

  private startExchange(sendStr: string, device: BleDevice, thindsId: string, id: string | number): void {
    if (this.lockRequest.over) return;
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
      this.lockRequest.cancel(); // what it should have started will not follow
    }
  }

  private turnDown(text: string): void {
    this.app.platform.ui.toast(text, 'bottom');
    this.lockRequest.fire(text);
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
