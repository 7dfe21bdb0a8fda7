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
    const stored = (await records.getList()).filter(isDeviceRecord);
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
    try {
      for (const record of stored) await this._sendMessage(socket, record);
    } finally {
      await closeQuietly(socket);
    }

    const left = (await records.getList()).some(isDeviceRecord);
    log.debug(String(left));
    log.debug('成功了没');
  }

  /** One record's datagram; the record is deleted and the relay journalled only once the send went through. */
  private async _sendMessage(socket: UdpSocket, record: DataRecord): Promise<void> {
    const { config, log, records } = this.deps;
    if (typeof record.receiveStr !== 'string') {
      log.debug(`relay: record ${record.id} has no text value; kept`);
      return;
    }
    try {
      await socket.send(this.encoder.encode(record.receiveStr), config.relayPort, config.relayHost);
    } catch (error) {
      log.debug(`relay: sending record ${record.id} failed (${String(error)}); kept for the next connection`);
      return;
    }
    log.debug('发送成功');
    detach(log, `deleting relayed record ${record.id}`, records.deleteUser(record.id));
    detach(
      log,
      'journalling the relay',
      records.insertRecord(DataDeviceType.log, `${record.receiveStr}发送udp成功`, record.thindsId),
    );
  }
}

const isDeviceRecord = (record: DataRecord) => record.type === (DataDeviceType.device as string);

async function closeQuietly(socket: UdpSocket): Promise<void> {
  try {
    await socket.close();
  } catch {
    // The datagrams are out already; a socket that will not close has nothing left to lose.
  }
}
