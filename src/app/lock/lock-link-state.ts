import { Subject } from 'rxjs';
import type { BleDevice } from '../../platform/ble-central';
import { POLL_INTERVAL_MS } from './lock-timing';
import type { Timers } from '../../platform/timers';
import { PollClock, type Poll } from './poll-clock';
import { Snackbar } from './snackbar';

/** What an exchange must offer to be stopped when a later request for its things identifier comes. */
export interface StoppableExchange {
  /** Ends the exchange; it releases itself. */
  stop(): void;
}

interface RequestExchanges {
  readonly requestId: string;
  /** By device identifier: one request may serve several matching devices side by side. */
  readonly byDevice: Map<string, StoppableExchange>;
}

/** The lock link's app-wide state, owned by the app context; it lives as long as the app. */
export class LockLinkState {
  /** Things identifier to the device of its latest exchange, found again without a scan. */
  readonly deviceThindsIdMap = new Map<string, BleDevice>();
  /** Things identifier to the poll of its latest exchange. */
  readonly _deviceTimer = new Map<string, Poll>();
  /** The one clock every exchange polls on. */
  readonly pollClock: PollClock;
  /** Device identifier to its connecting state. */
  readonly _cglobal = new Map<string, Subject<boolean>>();
  readonly snackbar = new Snackbar();
  /** Whether a scan ends as soon as a device of the request is seen (`AppConfig.lockScanStopsAtMatch`). */
  scanStopsAtMatch: boolean;
  private readonly running = new Map<string, RequestExchanges>();

  constructor({ scanStopsAtMatch, timers }: { readonly scanStopsAtMatch: boolean; readonly timers: Timers }) {
    this.scanStopsAtMatch = scanStopsAtMatch;
    this.pollClock = new PollClock(POLL_INTERVAL_MS, timers);
  }

  _cstream(deviceId: string): Subject<boolean> {
    let stream = this._cglobal.get(deviceId);
    if (!stream) this._cglobal.set(deviceId, (stream = new Subject<boolean>()));
    return stream;
  }

  /**
   * Records a new exchange. The exchanges an earlier request left running for the things identifier, and an
   * earlier one of this request on the same device, are stopped first, so polls never pile up and an old
   * exchange never reports the answer to a newer command.
   */
  adopt(thindsId: string, requestId: string, deviceId: string, exchange: StoppableExchange): void {
    const current = this.running.get(thindsId);
    if (current) {
      const earlier =
        current.requestId === requestId ? [current.byDevice.get(deviceId)] : [...current.byDevice.values()];
      for (const stopping of earlier) stopping?.stop();
    }
    let entry = this.running.get(thindsId);
    if (entry?.requestId !== requestId) this.running.set(thindsId, (entry = { requestId, byDevice: new Map() }));
    entry.byDevice.set(deviceId, exchange);
  }

  /** Forgets an exchange that has stopped by itself. */
  release(thindsId: string, exchange: StoppableExchange): void {
    const current = this.running.get(thindsId);
    if (!current) return;
    for (const [deviceId, running] of current.byDevice) if (running === exchange) current.byDevice.delete(deviceId);
    if (current.byDevice.size === 0) this.running.delete(thindsId);
  }
}
