import type { Subscription } from 'rxjs';
import type { BleCharacteristic, BleDevice, BleService } from '../../platform/ble-central';
import { DataDeviceType } from '../journal/database-helper';
import type { LockDeps } from './lock-deps';
import { detach } from '../foundation/detach';
import { IS_CONNECTED_KEY } from '../settings/shared-prefs';
import { areListsNotEqual, bytesToHex, hexStringToBytes } from '../../protocols/hex-codec';
import { LOCK_COMMAND_CHARACTERISTIC_UUID, LOCK_SERVICE_UUID } from '../../protocols/lock/lock-gatt';
import { LOCK_COMMAND_MARKER } from './lock-link';
import type { StoppableExchange } from './lock-link-state';
import type { Poll } from './poll-clock';
import { ABC, prettyException } from './snackbar';

const ANSWER_LENGTH = 30;
const ANSWER_STATUS_INDEX = 5;

/** One exchange's command: `id` is the lock marker, or the number of the stored record the write settles. */
export interface ExchangeCommand {
  readonly sendStr: string;
  readonly thindsId: string;
  readonly id: string | number;
}

/** What `onWritePressed` writes and journals. */
export interface WriteRequest {
  readonly sendStr: string;
  readonly thindsId: string;
  readonly recordId: string | number;
}

/** How an exchange reports to the request that started it. */
export interface ExchangeRequest {
  /** Puts one of the request's status texts on the bus. */
  fire(text: string): void;
  /** The exchange has ended: it fires nothing more, and nothing of it (watch, poll) is left. */
  ended(exchange: LockExchange): void;
}

/**
 * One command exchange on a connected device: write the command, watch the values, poll every 10 s, journal,
 * and for a lock command report the answer byte to its request. It ends with the answer, with a failed write or
 * read (the lock cannot answer this command then), when its value stream fails or ends, or when stopped; after
 * that it has neither watch nor poll.
 */
export class LockExchange implements StoppableExchange {
  private subscription: Subscription | undefined;
  private poll: Poll | undefined;
  private ended = false;
  private valuesSeen = 0;
  private converted:
    | { readonly text: string; readonly bytes: readonly number[] }
    | { readonly text: string; readonly error: unknown }
    | undefined;

  constructor(
    private readonly app: LockDeps,
    private readonly request: ExchangeRequest,
    private readonly command: ExchangeCommand,
  ) {}

  private get isLockCommand(): boolean {
    return this.command.id === LOCK_COMMAND_MARKER;
  }

  /** Starts the write and the watch, and the poll (after the write, if any); resolves once set up, not at the answer. */
  async start(device: BleDevice): Promise<void> {
    let services: readonly BleService[];
    try {
      services = await device.discoverServices();
    } catch (error) {
      this.end();
      throw error;
    }
    if (this.ended) return;
    const service = services.find((s) => s.uuid === LOCK_SERVICE_UUID);
    if (!service) return this.giveUp('Could not find the specified service.');
    const characteristic = service.characteristics.find((c) => c.uuid === LOCK_COMMAND_CHARACTERISTIC_UUID);
    if (!characteristic) return this.giveUp('Could not find the specified characteristic.');

    const { properties } = characteristic;
    if (properties.write) detach(this.app.log, 'writing the lock command', this.writeThenPoll(characteristic));
    if (this.ended) return; // the command could not even be converted
    if (properties.notify || properties.indicate) {
      // Bound methods, not arrow functions: the Node harness names every arrow in an object literal, which
      // costs more than the rest of the subscription.
      const subscription = characteristic.lastValueStream.subscribe({
        next: this.onValue.bind(this),
        error: this.onValueError.bind(this),
        complete: this.onValueEnd.bind(this),
      });
      // A stream that fails as it is subscribed has ended the exchange already.
      if (this.ended) subscription.unsubscribe();
      else this.subscription = subscription;
    }
    if (!properties.write) this.pollOrEnd(characteristic);
  }

  /**
   * The poll starts once the command has been written and read back: a read before that would only race them, and
   * most locks have answered by then.
   */
  private async writeThenPoll(characteristic: BleCharacteristic): Promise<void> {
    const { sendStr, thindsId, id } = this.command;
    await this.onWritePressed(characteristic, { sendStr, thindsId, recordId: id });
    this.pollOrEnd(characteristic);
  }

  /** Polls from now if the characteristic can be read; an exchange with nothing to watch or poll is over. */
  private pollOrEnd(characteristic: BleCharacteristic): void {
    if (this.ended) return;
    if (characteristic.properties.read) this.startPoll(characteristic);
    else if (this.subscription === undefined) this.end();
  }

  /** Writes the command once and journals it; a failure ends the exchange, since no answer can come. */
  async onWritePressed(characteristic: BleCharacteristic, request: WriteRequest): Promise<void> {
    const { log, records, lockLink } = this.app;
    try {
      const bytes = this.bytesOf(request.sendStr);
      await characteristic.write(bytes, { withoutResponse: characteristic.properties.writeWithoutResponse });
      if (request.recordId !== LOCK_COMMAND_MARKER) {
        detach(log, `deleting record ${request.recordId}`, records.deleteUser(request.recordId));
      }
      lockLink.snackbar.show(ABC.c, 'Write: Success', true);
      detach(
        log,
        'journalling the lock command',
        records.insertRecord(DataDeviceType.log, `${request.sendStr}蓝牙发送存储`, request.thindsId),
      );
      // Stopped meanwhile (its request over), the exchange reads nothing more.
      if (characteristic.properties.read && !this.ended) await characteristic.read();
    } catch (error) {
      lockLink.snackbar.show(ABC.c, prettyException('Write Error:', error), false);
      this.end();
    }
  }

  /** One poll; a failed read ends the exchange (the device is gone or does not answer). */
  async onReadPressed(characteristic: BleCharacteristic): Promise<void> {
    const { snackbar } = this.app.lockLink;
    try {
      await characteristic.read();
      snackbar.show(ABC.c, 'Read: Success', true);
    } catch (error) {
      snackbar.show(ABC.c, prettyException('Read Error:', error), false);
      this.end();
    }
  }

  /** Ends the poll and the watch; a later request for the same things identifier, or this one's end, calls it. */
  stop(): void {
    this.end();
  }

  private onValue(value: readonly number[]): void {
    const { log } = this.app;
    // The first value is the one left from before this exchange (e.g. an earlier command's answer).
    const replayed = this.valuesSeen++ === 0;
    log.debug(() => `Received value: [${value.join(', ')}]`);
    if (!this.isLockCommand) {
      detach(log, 'journalling a device value', () => this.journalValue(value));
      return;
    }
    let commandBytes: readonly number[];
    try {
      commandBytes = this.bytesOf(this.command.sendStr);
    } catch (error) {
      log.debug('the lock command is not hex text, so no answer can be told:', error);
      return;
    }
    if (replayed || value.length !== ANSWER_LENGTH || !areListsNotEqual(value, commandBytes)) return;
    this.request.fire(String(value[ANSWER_STATUS_INDEX]));
    this.end();
  }

  /** Hex text as bytes, converted once however many values arrive; a conversion error is thrown every time. */
  private bytesOf(text: string): readonly number[] {
    if (this.converted?.text !== text) {
      try {
        this.converted = { text, bytes: hexStringToBytes(text) };
      } catch (error) {
        this.converted = { text, error };
      }
    }
    if ('error' in this.converted) throw this.converted.error;
    return this.converted.bytes;
  }

  private async journalValue(value: readonly number[]): Promise<void> {
    const { prefs, records } = this.app;
    const { sendStr, thindsId } = this.command;
    const hex = bytesToHex(value);
    const offline = (await prefs.getString(IS_CONNECTED_KEY)) === '0';
    const writes: Promise<void>[] = [];
    if (offline) writes.push(records.insertRecord(DataDeviceType.device, sendStr, thindsId, hex));
    writes.push(records.insertRecord(DataDeviceType.log, sendStr, thindsId, `${hex}这是蓝牙读取的存储`));
    await Promise.all(writes);
  }

  private onValueError(error: unknown): void {
    this.app.log.debug('Error reading characteristic value:', error);
    this.end();
  }

  private onValueEnd(): void {
    this.app.log.debug('Subscription ended');
    this.end();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.stopPoll();
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.app.lockLink.release(this.command.thindsId, this);
    this.request.ended(this);
  }

  private startPoll(characteristic: BleCharacteristic): void {
    const { log, lockLink } = this.app;
    let ticks = 0;
    this.poll = lockLink.pollClock.every(() => {
      ticks += 1;
      log.debug(`执行定时任务: ${ticks}`);
      detach(log, 'polling the lock', this.onReadPressed(characteristic));
    });
    lockLink._deviceTimer.set(this.command.thindsId, this.poll);
  }

  private stopPoll(): void {
    if (this.poll === undefined) return;
    this.poll.cancel();
    const polls = this.app.lockLink._deviceTimer;
    if (polls.get(this.command.thindsId) === this.poll) polls.delete(this.command.thindsId);
    this.poll = undefined;
  }

  private giveUp(message: string): void {
    this.app.platform.ui.toast(message, 'bottom');
    this.app.log.debug(message);
    this.end();
  }
}
