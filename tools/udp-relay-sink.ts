import { createSocket } from 'node:dgram';
import type { WireRelayDatagram } from '../src/protocols/host-rpc/host-rpc';

export interface RelaySink {
  readonly port: number;
  /** Every datagram received, in arrival order. */
  readonly datagrams: Buffer[];
  /** The newest datagrams with their sender and time of arrival, oldest first (the simulator's relay view). */
  recent(): WireRelayDatagram[];
  close(): Promise<void>;
}

/** How many datagrams `recent` keeps. */
const RECENT = 500;

/** Stands in for the IoT relay server: records every datagram it receives on loopback. */
export async function startRelaySink(
  options: { port?: number; receiveBufferBytes?: number; now?: () => number } = {},
): Promise<RelaySink> {
  const now = options.now ?? Date.now;
  const socket = createSocket({ type: 'udp4', recvBufferSize: options.receiveBufferBytes ?? 8 * 1024 * 1024 });
  const datagrams: Buffer[] = [];
  const recent: WireRelayDatagram[] = [];
  socket.on('message', (message, from) => {
    datagrams.push(message);
    recent.push({ at: now(), from: { address: from.address, port: from.port }, text: message.toString('utf8') });
    if (recent.length > RECENT * 2) recent.splice(0, recent.length - RECENT);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(options.port ?? 0, '127.0.0.1', () => {
      socket.off('error', reject);
      resolve();
    });
  });
  return {
    port: socket.address().port,
    datagrams,
    recent: () => recent.slice(-RECENT),
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}
