import type { UdpAddress, UdpBindOptions, UdpSocket, UdpSocketFactory } from '../../platform/udp-socket';
import { decodeBase64, encodeBase64 } from '../../protocols/host-rpc/host-rpc';
import type { HostRpc } from './host-rpc-client';

/** UDP sockets on the simulator host; the host keeps them on loopback. */
export class RpcUdpSocketFactory implements UdpSocketFactory {
  private lastHandle = 0;

  constructor(private readonly rpc: HostRpc) {}

  createSocket(): UdpSocket {
    return new RpcUdpSocket(this.rpc, ++this.lastHandle);
  }
}

class RpcUdpSocket implements UdpSocket {
  private readonly listeners = new Set<(data: Uint8Array, from: UdpAddress) => void>();
  private stopListening: (() => void) | undefined;
  private bound = false;

  constructor(
    private readonly rpc: HostRpc,
    private readonly handle: number,
  ) {}

  async bind(options: UdpBindOptions = {}): Promise<UdpAddress> {
    if (this.bound) throw new Error('UDP socket is already bound');
    this.bound = true;
    this.stopListening = this.rpc.on('udp.message', ({ socket, data, from }) => {
      if (socket !== this.handle) return;
      const bytes = decodeBase64(data);
      for (const listener of this.listeners) listener(bytes, from);
    });
    try {
      return await this.rpc.call('udp.bind', { socket: this.handle, ...options });
    } catch (error) {
      this.bound = false;
      this.stopListening();
      throw error;
    }
  }

  async send(data: Uint8Array, port: number, address: string): Promise<void> {
    if (!this.bound) throw new Error('UDP socket is not bound');
    await this.rpc.call('udp.send', { socket: this.handle, data: encodeBase64(data), port, address });
  }

  setBroadcast(enabled: boolean): void {
    if (!this.bound) throw new Error('UDP socket is not bound');
    // The host applies it in order with the sends that follow; a failure shows on those sends.
    this.rpc.call('udp.setBroadcast', { socket: this.handle, enabled }).catch(() => undefined);
  }

  onMessage(listener: (data: Uint8Array, from: UdpAddress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
    this.stopListening?.();
    this.stopListening = undefined;
    if (!this.bound) return;
    this.bound = false;
    await this.rpc.call('udp.close', { socket: this.handle });
  }
}
