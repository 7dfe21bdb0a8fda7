export interface UdpAddress {
  readonly address: string;
  readonly port: number;
}

export interface UdpBindOptions {
  /** 0 or absent: a port the system chooses. */
  readonly port?: number;
  /** Absent: any local IPv4 address. */
  readonly address?: string;
  /** Lets sockets that all ask for it share one port. */
  readonly reuseAddress?: boolean;
}

/**
 * An IPv4 datagram socket (node:dgram on Node, react-native-udp on a phone). Each send is one datagram of exactly
 * the bytes given. Failures are rejections, never throws: a second bind, a bind the system refuses (after which
 * the socket can be bound again), a send before binding.
 */
export interface UdpSocket {
  /** Resolves with the address and port bound. */
  bind(options?: UdpBindOptions): Promise<UdpAddress>;
  /**
   * Resolves once the datagram has been handed to the system; host names are resolved by the platform. An error the
   * socket reported since the last send fails this send, once, and the sends after it go out again.
   */
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  setBroadcast(enabled: boolean): void;
  /** Every listener hears every datagram, with its sender. Returns a function that removes the listener. */
  onMessage(listener: (data: Uint8Array, from: UdpAddress) => void): () => void;
  /** Frees the port; closing again, or a socket never bound, resolves as well. */
  close(): Promise<void>;
}

export interface UdpSocketFactory {
  createSocket(): UdpSocket;
}
