import { createSocket, type Socket } from 'node:dgram';
import type { UdpAddress, UdpBindOptions, UdpSocket, UdpSocketFactory } from '../../platform/udp-socket';

export class DgramUdpSocketFactory implements UdpSocketFactory {
  createSocket(): UdpSocket {
    return new DgramUdpSocket();
  }
}

class DgramUdpSocket implements UdpSocket {
  private socket: Socket | undefined;
  private readonly listeners = new Set<(data: Uint8Array, from: UdpAddress) => void>();
  private lastError: Error | undefined;

  bind(options: UdpBindOptions = {}): Promise<UdpAddress> {
    if (this.socket) return Promise.reject(new Error('UDP socket is already bound'));
    const socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddress ?? false });
    this.socket = socket;
    socket.on('message', (data, from) => {
      for (const listener of this.listeners) listener(data, { address: from.address, port: from.port });
    });
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => {
        this.socket = undefined;
        socket.close();
        reject(error);
      };
      socket.once('error', onError);
      socket.bind(options.port ?? 0, options.address, () => {
        socket.off('error', onError);
        // A later socket error fails the next send, once, rather than crashing the process.
        socket.on('error', (error) => {
          this.lastError = error;
        });
        const { address, port } = socket.address();
        resolve({ address, port });
      });
    });
  }

  // Async, so that a socket that is not bound fails the returned promise instead of throwing at the caller.
  async send(data: Uint8Array, port: number, address: string): Promise<void> {
    const socket = this.bound();
    const reported = this.lastError;
    this.lastError = undefined;
    if (reported) throw reported;
    await new Promise<void>((resolve, reject) =>
      socket.send(data, port, address, (error) => (error ? reject(error) : resolve())),
    );
  }

  setBroadcast(enabled: boolean): void {
    this.bound().setBroadcast(enabled);
  }

  onMessage(listener: (data: Uint8Array, from: UdpAddress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): Promise<void> {
    const socket = this.socket;
    this.socket = undefined;
    this.listeners.clear();
    if (!socket) return Promise.resolve();
    return new Promise((resolve) => socket.close(() => resolve()));
  }

  private bound(): Socket {
    if (!this.socket) throw new Error('UDP socket is not bound');
    return this.socket;
  }
}
