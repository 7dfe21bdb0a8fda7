import type { UdpSocket, UdpSocketFactory } from '../../platform/udp-socket';
import type { DatabaseHelper, DataRecord } from '../journal/database-helper';
import { DataDeviceType } from '../journal/database-helper';
import type { AppConfig } from './config';
import type { DebugLog } from './debug-log';
import { detach } from './detach';

export interface OfflineRelayDeps {
  readonly config: AppConfig;
  readonly log: DebugLog;
  readonly records: DatabaseHelper;
  readonly udp: UdpSocketFactory;
}

/**
 * Sent records are deleted and journalled in groups of this many: the deletions of one group commit in one
 * transaction instead of one each, and a crash in mid-pass resends at most one group.
 */
const SETTLE_EVERY = 256;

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
    // Only the device records: the journal's log rows can be many and are not needed here.
    const stored = await records.getList(DataDeviceType.device);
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
    const sent: DataRecord[] = [];
    try {
      for (const record of stored) {
        if (await this._sendMessage(socket, record)) sent.push(record);
        if (sent.length >= SETTLE_EVERY) this.settle(sent.splice(0));
      }
    } finally {
      this.settle(sent);
      await closeQuietly(socket);
    }

    // Queued behind the deletions above, so it sees them.
    const left = (await records.getList(DataDeviceType.device)).length > 0;
    log.debug(String(left));
    log.debug('成功了没');
  }

  /** One record's datagram; true once the system has taken it. A failed send keeps the record. */
  private async _sendMessage(socket: UdpSocket, record: DataRecord): Promise<boolean> {
    const { config, log } = this.deps;
    if (typeof record.receiveStr !== 'string') {
      log.debug(`relay: record ${record.id} has no text value; kept`);
      return false;
    }
    try {
      await socket.send(this.encoder.encode(record.receiveStr), config.relayPort, config.relayHost);
    } catch (error) {
      log.debug(`relay: sending record ${record.id} failed (${String(error)}); kept for the next connection`);
      return false;
    }
    log.debug('发送成功');
    return true;
  }

  /** Deletes and journals records whose datagrams are out; issued in one turn, they commit together. */
  private settle(sent: readonly DataRecord[]): void {
    const { log, records } = this.deps;
    for (const record of sent) {
      detach(log, `deleting relayed record ${record.id}`, records.deleteUser(record.id));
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
