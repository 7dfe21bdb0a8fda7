export interface UdpAddress {
  readonly address: string;
  readonly port: number;
}

export interface UdpBindOptions {
  /** 0 or absent: a port the system chooses. */
  readonly port?: number;
  /** Absent: any local IPv4 address. */
  readonly address?: string;
  readonly reuseAddress?: boolean;
}

/** An IPv4 datagram socket (node:dgram on Node, react-native-udp on a phone). */
export interface UdpSocket {
  bind(options?: UdpBindOptions): Promise<UdpAddress>;
  /** Resolves once the datagram has been handed to the system; host names are resolved by the platform. */
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  setBroadcast(enabled: boolean): void;
  /** Returns a function that removes the listener. */
  onMessage(listener: (data: Uint8Array, from: UdpAddress) => void): () => void;
  close(): Promise<void>;
}

export interface UdpSocketFactory {
  createSocket(): UdpSocket;
}
