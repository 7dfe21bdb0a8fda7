import type { BleCharacteristicProperties } from '../../platform/ble-central';
import { LOCK_COMMAND_CHARACTERISTIC_UUID, LOCK_SERVICE_UUID } from '../../protocols/lock/lock-gatt';
import { buildLockReply, decodeLockCommand, LockAction, LockStatus } from '../../protocols/lock/simulated-lock-command';
import { SimulatedBleDevice, type SimulatedRadio } from './simulated-ble-device';

/** How long each step takes, in ms. A latency at or beyond an operation's time-out makes it time out. */
export interface SimulatedLatencies {
  /** Between two advertisements during a scan; 0 advertises once, at the start of the scan. */
  advertisingIntervalMs: number;
  connectMs: number;
  discoveryMs: number;
  writeMs: number;
  readMs: number;
}

export const ZERO_LATENCIES: Readonly<SimulatedLatencies> = {
  advertisingIntervalMs: 0,
  connectMs: 0,
  discoveryMs: 0,
  writeMs: 0,
  readMs: 0,
};

/** Roughly what a phone sees from a lock a few metres away. */
export const TYPICAL_LATENCIES: Readonly<SimulatedLatencies> = {
  advertisingIntervalMs: 100,
  connectMs: 400,
  discoveryMs: 150,
  writeMs: 30,
  readMs: 30,
};

export interface SimulatedLockOptions {
  readonly thingsId: string;
  /** Default "KLV-" + things identifier; "" advertises no name. */
  readonly advertisedName?: string;
  /** Default the advertised name. */
  readonly platformName?: string;
  /** Of the command characteristic; default read, write and notify. */
  readonly properties?: Partial<BleCharacteristicProperties>;
  readonly serviceUuid?: string;
  readonly characteristicUuid?: string;
  readonly latencies?: Partial<SimulatedLatencies>;
  /** Byte 5 of the reply to an accepted command; default 0x00. */
  readonly answerStatus?: number;
  /**
   * Replaces the firmware's handling of a write: the value it returns is what the characteristic holds next.
   * `(command) => [...command]` is a lock that never answers.
   */
  readonly respond?: (written: readonly number[]) => number[];
  readonly rssi?: number;
}

const DEFAULT_PROPERTIES: BleCharacteristicProperties = {
  read: true,
  write: true,
  writeWithoutResponse: false,
  notify: true,
  indicate: false,
};

/**
 * A KLV- lock's firmware: one service with the command characteristic. A command in the format of
 * lock-protocol.ts for its own things identifier is carried out and answered with a 30-byte reply left on the
 * characteristic; others get a refusal reply. Everything below is adjustable while a test runs.
 */
export class SimulatedLock {
  readonly thingsId: string;
  advertisedName: string;
  platformName: string;
  readonly properties: BleCharacteristicProperties;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  latencies: SimulatedLatencies;
  answerStatus: number;
  respond: ((written: readonly number[]) => number[]) | undefined;
  rssi: number;
  /** Whether the lock is locked; an accepted command sets it. */
  locked = false;
  /** Every value written to the command characteristic, in order. */
  readonly received: number[][] = [];
  /** The central's view of this lock, with the link-level controls (drops, stream failures). */
  readonly device: SimulatedBleDevice;
  private inRange = true;
  private value: number[] = [];

  constructor(
    id: string,
    options: SimulatedLockOptions,
    private readonly radio: SimulatedRadio,
  ) {
    this.thingsId = options.thingsId;
    this.advertisedName = options.advertisedName ?? `KLV-${options.thingsId}`;
    this.platformName = options.platformName ?? this.advertisedName;
    this.properties = { ...DEFAULT_PROPERTIES, ...options.properties };
    this.serviceUuid = options.serviceUuid ?? LOCK_SERVICE_UUID;
    this.characteristicUuid = options.characteristicUuid ?? LOCK_COMMAND_CHARACTERISTIC_UUID;
    this.latencies = { ...TYPICAL_LATENCIES, ...options.latencies };
    this.answerStatus = options.answerStatus ?? LockStatus.done;
    this.respond = options.respond;
    this.rssi = options.rssi ?? -60;
    this.device = new SimulatedBleDevice(id, this, radio);
  }

  get isInRange(): boolean {
    return this.inRange;
  }

  /** Advertises now, besides its interval: a running scan sees it (when in range). */
  advertise(): void {
    this.radio.advertised(this);
  }

  /** Out of range, the lock neither advertises nor accepts connections, and a live connection drops. */
  setInRange(inRange: boolean): void {
    this.inRange = inRange;
    if (!inRange) this.device.dropConnection();
  }

  /** The characteristic's value as the lock holds it, given to a read. */
  get storedValue(): number[] {
    return [...this.value];
  }

  receive(bytes: readonly number[]): void {
    this.received.push([...bytes]);
    if (this.respond) {
      this.value = this.respond(bytes);
      return;
    }
    const command = decodeLockCommand(bytes);
    if (!command.ok) {
      this.value = buildLockReply(0xff, LockStatus.malformed);
    } else if (command.thingsId !== this.thingsId) {
      this.value = buildLockReply(command.action, LockStatus.notForThisLock);
    } else {
      this.locked = command.action === LockAction.lock;
      this.value = buildLockReply(command.action, this.answerStatus);
    }
  }
}
