import { replyToken } from '../../protocols/esp-touch/datum';
import { encodeReply, formatIpv4, parseBssid, parseIpv4 } from '../../protocols/esp-touch/wire-format';
import { bytesToHex } from '../../protocols/hex-codec';
import type { UdpSocket, UdpSocketFactory } from '../../platform/udp-socket';
import type { TimerHandle, Timers } from '../../platform/timers';
import { DatumDecoder } from './datum-decoder';
import { GuideLock } from './guide-lock';

export interface SimulatedEspDeviceSpec {
  /** Station MAC, the BSSID the phone reports: 12 hex digits, separators allowed. */
  readonly mac: string;
  /** The address the device gets once it has joined. */
  readonly ip: string;
}

export interface SimulatedEspOptions {
  /** How many devices wait to be configured, or each one's MAC and address. Default: one. */
  readonly devices?: number | readonly SimulatedEspDeviceSpec[];
  /** Where the devices "sniff": 7001 by default; 0 lets the system choose (see `port`). */
  readonly port?: number;
  readonly address?: string;
  /** The router's network: a device joins only with this SSID and password, and stays silent otherwise. */
  readonly network?: { readonly ssid: string; readonly password: string };
  /** Share of datagrams each device misses, each on its own, both ways (0 to 1). */
  readonly lossRate?: number;
  readonly random?: () => number;
  /** From decoding to the first reply: ESP-IDF waits 200 ms after joining, then for its address. */
  readonly joinDelayMs?: number;
  readonly replyIntervalMs?: number;
  readonly replyCount?: number;
  /** The phone's listening port. */
  readonly replyPort?: number;
  /**
   * How much longer than its payload a datagram's frame is on the air, as the devices see it (0 unless given); they
   * learn it from the guide code.
   */
  readonly frameOverhead?: number;
  /** The clock of the join delay and the replies. */
  readonly timers: Timers;
}

export type SimulatedEspState = 'waiting' | 'joined' | 'refused';

/** What a device has got over the air, for tests and the simulator's panel; the password stays inside. */
export interface SimulatedEspDeviceView {
  readonly mac: string;
  readonly ip: string;
  readonly state: SimulatedEspState;
  /** Whether the device has heard the guide code and reads the data code since. */
  readonly lockedOn: boolean;
  readonly heardSsid?: string;
  readonly heardBssid?: string;
  readonly heardPhoneIp?: string;
}

/**
 * Unconfigured ESP devices on one UDP port. Each sees the datagrams as frame lengths alone, locks on at the guide
 * code, decodes the credentials from the data code, checks them against the router's network when one is set,
 * and then sends the 11-byte reply to the phone IP it decoded, `replyCount` times. Nothing is broadcast: the reply
 * goes to the decoded address only.
 */
export class SimulatedEspDevices {
  private readonly devices: SimulatedEspDevice[];
  private readonly clock: Timers;
  private readonly timers = new Set<TimerHandle>();
  private closed = false;

  private constructor(
    private readonly socket: UdpSocket,
    readonly port: number,
    private readonly options: SimulatedEspOptions,
  ) {
    this.devices = deviceSpecs(options.devices ?? 1).map((spec) => new SimulatedEspDevice(spec));
    this.clock = options.timers;
    socket.onMessage((data) => this.hear(data.length + (options.frameOverhead ?? 0)));
  }

  static async start(udp: UdpSocketFactory, options: SimulatedEspOptions): Promise<SimulatedEspDevices> {
    const socket = udp.createSocket();
    const bound = await socket.bind({ port: options.port ?? 7001, address: options.address ?? '127.0.0.1' });
    return new SimulatedEspDevices(socket, bound.port, options);
  }

  get views(): SimulatedEspDeviceView[] {
    return this.devices.map((device) => device.view());
  }

  /** Every device unconfigured again, as after a factory reset. */
  reset(): void {
    this.clearTimers();
    for (const device of this.devices) device.reset();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.clearTimers();
    await this.socket.close();
  }

  private hear(frameLength: number): void {
    for (const device of this.devices) {
      if (device.state !== 'waiting' || this.lost()) continue;
      const payloadLength = device.guide.payloadLength(frameLength);
      if (payloadLength === undefined) continue;
      const content = device.decoder.feed(payloadLength);
      if (!content) continue;
      const decoder = new TextDecoder();
      const ssid = decoder.decode(content.ssid);
      const password = decoder.decode(content.password);
      device.heard(ssid, content.bssid, content.phoneIp);
      const network = this.options.network;
      if (network && (network.ssid !== ssid || network.password !== password)) {
        device.state = 'refused';
        continue;
      }
      device.state = 'joined';
      const reply = encodeReply(replyToken(content.ssid.length, content.password.length), device.mac, device.ip);
      this.replyLater(reply, formatIpv4(content.phoneIp), this.options.replyCount ?? 30, this.joinDelayMs());
    }
  }

  private replyLater(reply: Uint8Array, phoneIp: string, left: number, delayMs: number): void {
    if (left <= 0 || this.closed) return;
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(timer);
      if (!this.lost()) {
        // A reply that does not get out is a lost frame; the next one follows.
        this.socket.send(reply, this.options.replyPort ?? 18266, phoneIp).catch(() => undefined);
      }
      this.replyLater(reply, phoneIp, left - 1, this.options.replyIntervalMs ?? 100);
    }, delayMs);
    this.timers.add(timer);
  }

  private joinDelayMs(): number {
    return this.options.joinDelayMs ?? 200;
  }

  private lost(): boolean {
    const rate = this.options.lossRate ?? 0;
    return rate > 0 && (this.options.random ?? Math.random)() < rate;
  }

  private clearTimers(): void {
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.timers.clear();
  }
}

class SimulatedEspDevice {
  readonly mac: Uint8Array;
  readonly ip: Uint8Array;
  state: SimulatedEspState = 'waiting';
  guide = new GuideLock();
  decoder = new DatumDecoder();
  private heardWhat: { ssid: string; bssid: Uint8Array; phoneIp: Uint8Array } | undefined;

  constructor(private readonly spec: SimulatedEspDeviceSpec) {
    this.mac = parseBssid(spec.mac);
    this.ip = parseIpv4(spec.ip);
  }

  heard(ssid: string, bssid: Uint8Array, phoneIp: Uint8Array): void {
    this.heardWhat = { ssid, bssid, phoneIp };
  }

  reset(): void {
    this.state = 'waiting';
    this.guide = new GuideLock();
    this.decoder = new DatumDecoder();
    this.heardWhat = undefined;
  }

  view(): SimulatedEspDeviceView {
    const heard = this.heardWhat;
    return {
      mac: bytesToHex(this.mac),
      ip: this.spec.ip,
      state: this.state,
      lockedOn: this.guide.locked,
      heardSsid: heard?.ssid,
      heardBssid: heard && bytesToHex(heard.bssid, ':'),
      heardPhoneIp: heard && formatIpv4(heard.phoneIp),
    };
  }
}

function deviceSpecs(devices: number | readonly SimulatedEspDeviceSpec[]): readonly SimulatedEspDeviceSpec[] {
  if (typeof devices !== 'number') return devices;
  return Array.from({ length: devices }, (_, i) => ({
    mac: `18fe34a1b2${(0xc0 + i).toString(16)}`,
    ip: `192.168.1.${101 + i}`,
  }));
}
