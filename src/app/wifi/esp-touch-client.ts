import { Observable, type Subscriber } from 'rxjs';
import type { ConnectedWifiInfo, EspTouch, EspTouchRequest, EspTouchResult } from '../../platform/esp-touch';
import type { Timers } from '../../platform/timers';
import type { UdpSocket, UdpSocketFactory } from '../../platform/udp-socket';
import type { WifiInfoService } from '../../platform/wifi-info';
import type { DebugLog } from '../foundation/debug-log';
import { detach } from '../foundation/detach';
import { parseDeviceCount } from './device-count';
import { GUIDE_LENGTHS, datumBursts, datumContentOf, replyToken } from '../../protocols/esp-touch/datum';
import { parseReply } from '../../protocols/esp-touch/wire-format';

/** The protocol's pacing; tests and benchmarks shorten it, the defaults are what devices expect. */
export interface EspTouchTiming {
  /** Pause after every datagram. */
  readonly datagramGapMs: number;
  /** Guide code at the start of each cycle. */
  readonly guideMs: number;
  /** One cycle: the guide window, then data code until this long after the guide began. */
  readonly cycleMs: number;
  /** Sending stops this long after the run began. */
  readonly sendMs: number;
  /** Then the run only listens for this long. */
  readonly receiveOnlyMs: number;
}

export const ESP_TOUCH_TIMING: EspTouchTiming = {
  datagramGapMs: 8,
  guideMs: 2000,
  cycleMs: 6000,
  sendMs: 45000,
  receiveOnlyMs: 15000,
};

export const BROADCAST_ADDRESS = '255.255.255.255';
const MULTICAST_GROUPS = 100;

export interface EspTouchClientOptions {
  /** Where unconfigured devices listen: 7001. */
  readonly devicePort?: number;
  /** Where the phone listens for replies: 18266. */
  readonly listenPort?: number;
  readonly timing?: Partial<EspTouchTiming>;
  /**
   * Every would-be destination (255.255.255.255, or 234.n.n.n in multicast mode) passes through here, once per
   * burst, and the datagrams go to the address it returns. On a phone it is the identity; tests and the simulator
   * point it at loopback, so that nothing is broadcast from a development machine.
   */
  readonly destination?: (wouldBe: string) => string;
}

export interface EspTouchClientDeps {
  readonly udp: UdpSocketFactory;
  readonly wifiInfo: WifiInfoService;
  readonly log: DebugLog;
  /** The clock a run paces with. */
  readonly timers: Timers;
}

/** ESP-Touch (v1) smart config over the UDP port: the credentials travel as payload lengths. */
export class EspTouchClient implements EspTouch {
  private readonly environment: RunEnvironment;
  /** The multicast group counter moves on once per burst and carries over from one run to the next. */
  private multicastCounter = 0;

  constructor(
    private readonly deps: EspTouchClientDeps,
    options: EspTouchClientOptions = {},
  ) {
    const destination = options.destination ?? ((wouldBe: string) => wouldBe);
    this.environment = {
      udp: deps.udp,
      wifiInfo: deps.wifiInfo,
      log: deps.log,
      clock: deps.timers,
      timing: { ...ESP_TOUCH_TIMING, ...options.timing },
      devicePort: options.devicePort ?? 7001,
      listenPort: options.listenPort ?? 18266,
      destinationFor: (broadcast) => destination(broadcast ? BROADCAST_ADDRESS : this.nextMulticastGroup()),
    };
  }

  start(request: EspTouchRequest): Observable<EspTouchResult> {
    return new Observable<EspTouchResult>((subscriber) => {
      const run = new EspTouchRun(this.environment, request, subscriber);
      detach(this.deps.log, 'ESP-Touch run', run.run());
      return () => run.stop();
    });
  }

  async getConnectedWifiInfo(): Promise<ConnectedWifiInfo> {
    const wifi = await this.deps.wifiInfo.current();
    return wifi ? { wifiName: wifi.ssid, bssid: wifi.bssid } : {};
  }

  private nextMulticastGroup(): string {
    this.multicastCounter = (this.multicastCounter % MULTICAST_GROUPS) + 1;
    const n = this.multicastCounter;
    return `234.${n}.${n}.${n}`;
  }
}

/** What a run needs of its client. */
interface RunEnvironment {
  readonly udp: UdpSocketFactory;
  readonly wifiInfo: WifiInfoService;
  readonly log: DebugLog;
  readonly clock: Timers;
  readonly timing: EspTouchTiming;
  readonly devicePort: number;
  readonly listenPort: number;
  /** The address of the next burst. */
  readonly destinationFor: (broadcast: boolean) => string;
}

/** One run: it sends until the time is up, enough devices replied or the listener left, then closes its sockets. */
class EspTouchRun {
  private stopped = false;
  private readonly pacer: Pacer;
  private readonly sends = new SendTally();
  private readonly sockets: UdpSocket[] = [];
  private readonly found = new Set<string>();
  private readonly filler = new Uint8Array(Math.max(...GUIDE_LENGTHS)).fill(0x31);

  constructor(
    private readonly settings: RunEnvironment,
    private readonly request: EspTouchRequest,
    private readonly subscriber: Subscriber<EspTouchResult>,
  ) {
    this.pacer = new Pacer(settings.clock);
  }

  async run(): Promise<void> {
    try {
      await this.provision();
      this.subscriber.complete();
    } catch (error) {
      if (!this.stopped) this.subscriber.error(error);
    } finally {
      this.stop();
      if (this.sends.someFailed()) this.settings.log.debug(`ESP-Touch run: ${this.sends.describe()}`);
      await Promise.all(this.sockets.map((socket) => socket.close()));
    }
  }

  stop(): void {
    this.stopped = true;
    this.pacer.wake();
  }

  private async provision(): Promise<void> {
    const { request, settings } = this;
    const expected = parseDeviceCount(request.deviceCount);
    const wifi = await settings.wifiInfo.current();
    if (!wifi) throw new Error('ESP-Touch needs the phone on Wi-Fi, and the platform reports no Wi-Fi connection');
    const datum = datumContentOf({ ...request, phoneIp: wifi.ipAddress });
    const bursts = datumBursts(datum);
    const token = replyToken(datum.ssid.length, datum.password.length);
    if (this.stopped) return;

    const listener = this.open();
    listener.onMessage((data) => {
      const result = parseReply(data, token);
      if (!result || this.stopped || this.found.has(result.bssid)) return;
      this.found.add(result.bssid);
      this.subscriber.next(result);
      if (this.found.size >= expected) this.stop();
    });
    try {
      await listener.bind({ port: settings.listenPort, reuseAddress: true });
    } catch (error) {
      throw new Error(
        `ESP-Touch cannot listen for device replies on UDP port ${settings.listenPort} (${String(error)})`,
        { cause: error },
      );
    }
    const sender = this.open();
    await sender.bind();
    if (request.broadcast) sender.setBroadcast(true);
    if (this.stopped) return;

    const began = settings.clock.now();
    await this.transmit(sender, bursts, began);
    await this.pacer.pause(began + settings.timing.sendMs + settings.timing.receiveOnlyMs - settings.clock.now());
  }

  private open(): UdpSocket {
    const socket = this.settings.udp.createSocket();
    this.sockets.push(socket);
    return socket;
  }

  /**
   * Cycles of guide code then data code; the data position carries over from one cycle to the next. A guide window
   * in which not one datagram could be sent ends the run: nothing would reach a device in the time that is left.
   */
  private async transmit(sender: UdpSocket, bursts: readonly number[][], began: number): Promise<void> {
    const { timing, clock } = this.settings;
    const now = () => clock.now();
    const sending = () => !this.stopped && now() - began < timing.sendMs;
    let position = 0;
    while (sending()) {
      const cycleBegan = now();
      while (sending() && now() - cycleBegan < timing.guideMs) await this.burst(sender, GUIDE_LENGTHS);
      if (this.sends.noneGotOut()) throw new Error(`ESP-Touch could not send to the devices: ${this.sends.describe()}`);
      while (sending() && now() - cycleBegan < timing.cycleMs) {
        await this.burst(sender, bursts[position]!);
        position = (position + 1) % bursts.length;
      }
    }
  }

  private async burst(sender: UdpSocket, lengths: readonly number[]): Promise<void> {
    const address = this.settings.destinationFor(this.request.broadcast);
    for (const length of lengths) {
      if (this.stopped) return;
      try {
        await sender.send(this.filler.subarray(0, length), this.settings.devicePort, address);
        this.sends.handedOver();
      } catch (error) {
        // A lost datagram is what the repetition is for; the tally tells whether any got out at all.
        this.sends.failed(error);
      }
      await this.pacer.pause(this.settings.timing.datagramGapMs);
    }
  }
}

/** How many datagrams were handed to the system and how many could not be, with the last failure. */
class SendTally {
  private sent = 0;
  private failures = 0;
  private lastFailure: unknown;

  handedOver(): void {
    this.sent += 1;
  }

  failed(error: unknown): void {
    this.failures += 1;
    this.lastFailure = error;
  }

  someFailed(): boolean {
    return this.failures > 0;
  }

  noneGotOut(): boolean {
    return this.failures > 0 && this.sent === 0;
  }

  describe(): string {
    const total = this.sent + this.failures;
    return `${this.failures} of ${total} datagrams could not be sent (last: ${String(this.lastFailure)})`;
  }
}

/** Timed pauses on the run's clock that `wake` ends at once, now and for good. */
class Pacer {
  private woken = false;
  private cancel: (() => void) | undefined;

  constructor(private readonly clock: Timers) {}

  pause(ms: number): Promise<void> {
    if (this.woken) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(resolve, Math.max(0, ms));
      this.cancel = () => {
        this.clock.clearTimeout(timer);
        resolve();
      };
    });
  }

  wake(): void {
    this.woken = true;
    this.cancel?.();
  }
}
