import { createSocket, type Socket } from 'node:dgram';
import { EventEmitter } from 'node:events';
import type { CreateUdpSocket } from '../../../src/adapters/native/rn-udp-socket';

type Callback = (error?: Error) => void;

/**
 * react-native-udp's documented socket API on real node:dgram sockets (loopback in tests): `bind` reports to its
 * callback and also emits `error`, `message` carries the bytes and the sender, `close` takes a callback.
 */
export class UdpSocketStandIn extends EventEmitter {
  private readonly socket: Socket;

  constructor(readonly options: { type: string; reusePort?: boolean }) {
    super();
    this.socket = createSocket({ type: 'udp4', reuseAddr: options.reusePort ?? false });
    this.socket.on('message', (data, from) => this.emit('message', data, { ...from, ts: 0 }));
  }

  bind(options: { port: number; address: string }, callback: Callback): void {
    const onError = (error: Error) => {
      callback(error);
      this.emit('error', error);
    };
    this.socket.once('error', onError);
    this.socket.bind(options.port, options.address, () => {
      this.socket.off('error', onError);
      this.socket.on('error', (error) => this.emit('error', error));
      callback();
    });
  }

  address(): { address: string; port: number; family: string } {
    return this.socket.address();
  }

  send(data: Uint8Array, offset: number, length: number, port: number, address: string, callback: Callback): void {
    this.socket.send(data.subarray(offset, offset + length), port, address, (error) => callback(error ?? undefined));
  }

  setBroadcast(flag: boolean): void {
    this.socket.setBroadcast(flag);
  }

  close(callback: () => void): void {
    try {
      this.socket.close(callback);
    } catch {
      callback();
    }
  }
}

/** The library's `createSocket`, recording every socket it made. */
export function udpStandIn(): { create: CreateUdpSocket; made: UdpSocketStandIn[] } {
  const made: UdpSocketStandIn[] = [];
  const create = (options: { type: string; reusePort?: boolean }) => {
    const socket = new UdpSocketStandIn(options);
    made.push(socket);
    return socket;
  };
  return { create: create as unknown as CreateUdpSocket, made };
}
