import axios, { AxiosError, type AxiosAdapter } from 'axios';
import type { HttpTransport } from '../platform/http-transport';
import type { UdpAddress, UdpBindOptions, UdpSocket, UdpSocketFactory } from '../platform/udp-socket';
import type { SimulatedConnectivity } from './simulated-connectivity';

/** What a UDP socket's traffic needs: any connection (servers on the internet), or Wi-Fi (devices on the LAN). */
export type UdpReach = 'internet' | 'wifi';

/**
 * The phone's network as the simulated connectivity says it is, in front of the real transports: with no
 * connection every HTTP request fails at once with the network error a phone's HTTP stack gives ("Network Error",
 * `ERR_NETWORK`) and every datagram send fails with `ENETUNREACH`, as on a phone in flight mode (binding a socket
 * still works there, and nothing arrives). Traffic to devices on the local network needs Wi-Fi: mobile data does
 * not reach them.
 */
export class SimulatedNetwork {
  constructor(private readonly connectivity: SimulatedConnectivity) {}

  /** Whether traffic that needs `reach` gets through now. */
  reaches(reach: UdpReach): boolean {
    const now = this.connectivity.value;
    return reach === 'wifi' ? now === 'wifi' : now !== 'none';
  }

  http(inner: HttpTransport): HttpTransport {
    return {
      clientSettings: (timeouts) => {
        const settings = inner.clientSettings(timeouts);
        // The platform's own adapter (XMLHttpRequest in a browser, Node's http module) once the network is up.
        const online = axios.getAdapter(settings.adapter ?? axios.defaults.adapter);
        const adapter: AxiosAdapter = (config) =>
          this.reaches('internet')
            ? online(config)
            : Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
        return { ...settings, adapter };
      },
    };
  }

  udp(inner: UdpSocketFactory, reach: UdpReach = 'internet'): UdpSocketFactory {
    return { createSocket: () => new SimulatedNetworkSocket(inner.createSocket(), () => this.reaches(reach)) };
  }
}

class SimulatedNetworkSocket implements UdpSocket {
  constructor(
    private readonly inner: UdpSocket,
    private readonly online: () => boolean,
  ) {}

  bind(options?: UdpBindOptions): Promise<UdpAddress> {
    return this.inner.bind(options);
  }

  send(data: Uint8Array, port: number, address: string): Promise<void> {
    if (this.online()) return this.inner.send(data, port, address);
    const error = Object.assign(new Error(`send ENETUNREACH ${address}:${port}`), { code: 'ENETUNREACH' });
    return Promise.reject(error);
  }

  setBroadcast(enabled: boolean): void {
    this.inner.setBroadcast(enabled);
  }

  onMessage(listener: (data: Uint8Array, from: UdpAddress) => void): () => void {
    // Nothing arrives over a network the phone is not on.
    return this.inner.onMessage((data, from) => {
      if (this.online()) listener(data, from);
    });
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
