import type { UdpSocket, UdpSocketFactory } from '../../platform/udp-socket';
import type { DatabaseHelper, DeviceValue } from '../journal/database-helper';
import { DataDeviceType } from '../journal/database-helper';
import type { AppConfig } from '../foundation/config';
import type { DebugLog } from '../foundation/debug-log';
import { detach } from '../foundation/detach';

export interface OfflineRelayDeps {
  readonly config: AppConfig;
  readonly log: DebugLog;
  readonly records: DatabaseHelper;
  readonly udp: UdpSocketFactory;
}

/**
 * Sent records are deleted and journalled in groups of this many, issued together: a group's statements go to the
 * journal at once and commit in one transaction, with whatever else its commit window holds, and a crash in
 * mid-pass resends only the groups settled since the journal's last commit.
 */
const SETTLE_EVERY = 1024;

/**
 * Sends handed to the socket before the oldest one is reported. The system takes a datagram at once or fails
 * it, so the window spares the pass a wait per record; it is bounded so that a failing socket cannot pile up a
 * whole list of failed sends.
 */
const SEND_WINDOW = 64;

/** A send's outcome when the system has taken the datagram; otherwise the outcome is what failed. */
const SENT = Symbol('sent');
/** The outcome for a record whose value is not text. */
const NO_TEXT = Symbol('no text value');

/**
 * Sends the `device` records stored while offline to the IoT relay server, one datagram each, and deletes a
 * record only once its datagram was handed to the system. One relay runs at a time: a request that comes in
 * while one runs is served by one more pass afterwards, so no record is sent twice.
 */
export class OfflineRelay {
  private running: Promise<void> | undefined;
  private again = false;
  private readonly encoder = new TextEncoder();

  constructor(private readonly deps: OfflineRelayDeps) {}

  /** Resolves when the relay that serves this request has finished. */
  relay(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.loop().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      await this.pass();
    } while (this.again);
  }

  private async pass(): Promise<void> {
    const { log, records } = this.deps;
    // Only the device records, and only what is sent and journalled of them.
    const stored = await records.getDeviceValues();
    if (stored.length === 0) return;

    const socket = this.deps.udp.createSocket();
    try {
      await socket.bind();
    } catch (error) {
      log.debug(
        `relay: no UDP socket (${String(error)}); ${stored.length} device records kept for the next connection`,
      );
      await closeQuietly(socket);
      return;
    }
    // Sends are handed over up to a window ahead; outcomes are taken in list order, so that the debug lines
    // and the settling follow the list.
    const outcomes: Array<Promise<unknown> | undefined> = [];
    const sent: DeviceValue[] = [];
    let handedOver = 0;
    try {
      for (let oldest = 0; oldest < stored.length; oldest++) {
        for (; handedOver < stored.length && handedOver - oldest < SEND_WINDOW; handedOver++) {
          outcomes[handedOver] = this.send(socket, stored[handedOver]!);
        }
        const outcome = await outcomes[oldest];
        outcomes[oldest] = undefined;
        if (this._sendMessage(stored[oldest]!, outcome)) sent.push(stored[oldest]!);
        if (sent.length >= SETTLE_EVERY) this.settle(sent.splice(0));
      }
    } finally {
      this.settle(sent);
      await closeQuietly(socket);
    }

    // Queued behind the deletions above, so it sees them.
    const left = (await records.getDeviceValues()).length > 0;
    log.debug(String(left));
    log.debug('成功了没');
  }

  /** Hands one record's datagram to the socket; the outcome never rejects, so it may wait in the window. */
  private send(socket: UdpSocket, record: DeviceValue): Promise<unknown> {
    const { config } = this.deps;
    if (typeof record.receiveStr !== 'string') return Promise.resolve(NO_TEXT);
    try {
      return socket.send(this.encoder.encode(record.receiveStr), config.relayPort, config.relayHost).then(
        () => SENT,
        (error: unknown) => error,
      );
    } catch (error) {
      return Promise.resolve(error);
    }
  }

  /** One record's datagram, reported; true once the system has taken it. A failed send keeps the record. */
  private _sendMessage(record: DeviceValue, outcome: unknown): boolean {
    const { log } = this.deps;
    if (outcome === SENT) {
      log.debug('发送成功');
      return true;
    }
    if (outcome === NO_TEXT) log.debug(`relay: record ${record.id} has no text value; kept`);
    else log.debug(`relay: sending record ${record.id} failed (${String(outcome)}); kept for the next connection`);
    return false;
  }

  /** Deletes and journals records whose datagrams are out; issued in one turn, they commit together. */
  private settle(sent: readonly DeviceValue[]): void {
    const { log, records } = this.deps;
    if (sent.length === 0) return;
    detach(log, `deleting ${sent.length} relayed records`, records.deleteUsers(sent.map((record) => record.id)));
    for (const record of sent) {
      detach(
        log,
        'journalling the relay',
        records.insertRecord(DataDeviceType.log, `${record.receiveStr}发送udp成功`, record.thindsId),
      );
    }
  }
}

async function closeQuietly(socket: UdpSocket): Promise<void> {
  try {
    await socket.close();
  } catch {
    // The datagrams are out already; a socket that will not close has nothing left to lose.
  }
}
