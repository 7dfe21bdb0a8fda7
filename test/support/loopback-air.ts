import { DgramUdpSocketFactory } from '../../src/adapters/node/dgram-udp-socket';
import type { UdpAddress, UdpBindOptions, UdpSocket, UdpSocketFactory } from '../../src/platform/udp-socket';
import { TestClock } from './test-clock';

/** One datagram handed to a socket of the air, with the virtual moment of the send. */
export interface SentDatagram {
  readonly atMs: number;
  readonly length: number;
  readonly port: number;
  readonly address: string;
}

/**
 * Real UDP on loopback under the test clock. A datagram sent through `udp` to a port that a socket of `udp` holds
 * is work under way until that socket has received it, and so is a send being handed over; `clock` moves only
 * while none is. So every virtual moment sees exactly the datagrams sent before it, however busy the machine is,
 * and the simulated parts that take `clock` keep step with the client.
 */
export class LoopbackAir {
  readonly clock = new TestClock();
  /** Every datagram sent through `udp`, in order. */
  readonly sent: SentDatagram[] = [];
  /** When it returns an error for a datagram, that send fails with it and nothing goes out (a network gone away). */
  failSend: ((datagram: SentDatagram) => Error | undefined) | undefined;
  private readonly real = new DgramUdpSocketFactory();
  /** Per bound port: the socket holding it and the ends of the datagrams on their way to it, oldest first. */
  private readonly holders = new Map<number, { readonly holder: object; readonly inFlight: (() => void)[] }>();

  readonly udp: UdpSocketFactory = { createSocket: () => this.socket() };

  /** Nothing in flight and no timer left to fire: everything started has played out. */
  get settled(): boolean {
    return this.clock.work.idle && this.clock.pending === 0;
  }

  /** Sockets of `udp` that are bound and not closed. */
  get openSockets(): number {
    return this.holders.size;
  }

  /** Runs virtual time until `done()` holds: every datagram sent arrives before the next timer fires. */
  run(done: () => boolean): Promise<void> {
    return this.clock.run(done);
  }

  private socket(): UdpSocket {
    const socket = this.real.createSocket();
    const holder = {};
    let boundPort: number | undefined;
    const release = () => {
      const held = boundPort === undefined ? undefined : this.holders.get(boundPort);
      if (held?.holder !== holder) return;
      this.holders.delete(boundPort!);
      // What was on its way to a closed socket arrives nowhere.
      for (const end of held.inFlight.splice(0)) end();
    };
    return {
      bind: async (options?: UdpBindOptions): Promise<UdpAddress> => {
        const bound = await socket.bind(options);
        boundPort = bound.port;
        const held = { holder, inFlight: [] as (() => void)[] };
        this.holders.set(bound.port, held);
        socket.onMessage(() => held.inFlight.shift()?.());
        return bound;
      },
      send: async (data, port, address) => {
        const datagram = { atMs: this.clock.now(), length: data.length, port, address };
        this.sent.push(datagram);
        const failure = this.failSend?.(datagram);
        if (failure) throw failure;
        const held = address === '127.0.0.1' ? this.holders.get(port) : undefined;
        const arrived = held && this.clock.work.start();
        if (arrived) held.inFlight.push(arrived);
        try {
          await this.clock.work.track(socket.send(data, port, address));
        } catch (error) {
          if (arrived) held.inFlight.splice(held.inFlight.indexOf(arrived), 1);
          arrived?.();
          throw error;
        }
      },
      setBroadcast: (enabled) => socket.setBroadcast(enabled),
      onMessage: (listener) => socket.onMessage(listener),
      close: () => {
        release();
        return socket.close();
      },
    };
  }
}
