import type UdpSockets from 'react-native-udp';
import type { UdpAddress, UdpBindOptions, UdpSocket, UdpSocketFactory } from '../../platform/udp-socket';

export type CreateUdpSocket = (typeof UdpSockets)['createSocket'];
type LibrarySocket = ReturnType<CreateUdpSocket>;

/** Android's Wi-Fi multicast lock (our own small native module); counted: one release per acquire. */
export interface MulticastLock {
  acquire(): void;
  release(): void;
}

/**
 * IPv4 datagram sockets on react-native-udp. A socket that listens on a port of its own (the ESP-Touch reply port)
 * holds the Wi-Fi multicast lock while it is open, since Android's Wi-Fi drops broadcast datagrams otherwise;
 * one bound to a system-chosen port (the relay's sender) does not.
 */
export class RnUdpSocketFactory implements UdpSocketFactory {
  constructor(
    private readonly create: CreateUdpSocket,
    private readonly multicastLock: MulticastLock,
  ) {}

  createSocket(): UdpSocket {
    return new RnUdpSocket(this.create, this.multicastLock);
  }
}

class RnUdpSocket implements UdpSocket {
  private socket: LibrarySocket | undefined;
  private holdsLock = false;
  private readonly listeners = new Set<(data: Uint8Array, from: UdpAddress) => void>();
  private lastError: Error | undefined;

  constructor(
    private readonly create: CreateUdpSocket,
    private readonly multicastLock: MulticastLock,
  ) {}

  bind(options: UdpBindOptions = {}): Promise<UdpAddress> {
    if (this.socket) return Promise.reject(new Error('UDP socket is already bound'));
    const socket = this.create({ type: 'udp4', reusePort: options.reuseAddress ?? false });
    this.socket = socket;
    socket.on('message', (data: Uint8Array, from: { address: string; port: number }) => {
      for (const listener of this.listeners) listener(new Uint8Array(data), { address: from.address, port: from.port });
    });
    // The library also emits its failures as events; unheard, they would end the app. The next send reports one.
    socket.on('error', (error: unknown) => {
      this.lastError = error instanceof Error ? error : new Error(String(error));
    });
    return new Promise((resolve, reject) => {
      const port = options.port ?? 0;
      socket.bind({ port, address: options.address ?? '0.0.0.0' }, (error?: Error) => {
        if (error) {
          this.socket = undefined;
          socket.close();
          reject(error);
          return;
        }
        try {
          if (port > 0) {
            this.multicastLock.acquire();
            this.holdsLock = true;
          }
        } catch (lockError) {
          void this.close();
          reject(new Error('the Wi-Fi multicast lock could not be taken', { cause: lockError }));
          return;
        }
        this.lastError = undefined;
        const { address, port: bound } = socket.address();
        resolve({ address, port: bound });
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
      socket.send(data, 0, data.length, port, address, (error) => (error ? reject(error) : resolve())),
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
    if (this.holdsLock) {
      this.holdsLock = false;
      this.multicastLock.release();
    }
    if (!socket) return Promise.resolve();
    return new Promise((resolve) => socket.close(() => resolve()));
  }

  private bound(): LibrarySocket {
    if (!this.socket) throw new Error('UDP socket is not bound');
    return this.socket;
  }
}
