import { createSocket } from 'node:dgram';

export interface RelaySink {
  readonly port: number;
  /** Every datagram received, in arrival order. */
  readonly datagrams: Buffer[];
  close(): Promise<void>;
}

/** Stands in for the IoT relay server: records every datagram it receives on loopback. */
export async function startRelaySink(options: { port?: number; receiveBufferBytes?: number } = {}): Promise<RelaySink> {
  const socket = createSocket({ type: 'udp4', recvBufferSize: options.receiveBufferBytes ?? 8 * 1024 * 1024 });
  const datagrams: Buffer[] = [];
  socket.on('message', (message) => datagrams.push(message));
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
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}
