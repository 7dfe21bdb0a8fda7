import { DgramUdpSocketFactory } from '../../src/adapters/node/dgram-udp-socket';
import type { UdpAddress, UdpBindOptions, UdpSocket, UdpSocketFactory } from '../../src/platform/udp-socket';

interface VirtualTimer {
  readonly due: number;
  readonly callback: () => void;
}

/** Timers on a clock that moves only when `fireNext` moves it; `now()` counts milliseconds from 0. */
export class VirtualClock {
  private time = 0;
  private lastHandle = 0;
  private readonly timers = new Map<number, VirtualTimer>();

  constructor(private readonly onSet: () => void = () => undefined) {}

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = ++this.lastHandle;
    this.timers.set(handle, { due: this.time + Math.max(0, ms), callback });
    this.onSet();
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pending(): number {
    return this.timers.size;
  }

  /** Moves the clock to the earliest timer and runs it (timers due together run in the order they were set). */
  fireNext(): boolean {
    let next: [number, VirtualTimer] | undefined;
    for (const entry of this.timers) if (!next || entry[1].due < next[1].due) next = entry;
    if (!next) return false;
    this.timers.delete(next[0]);
    this.time = Math.max(this.time, next[1].due);
    next[1].callback();
    return true;
  }
}

/** One datagram handed to a socket of the air, with the virtual moment of the send. */
export interface SentDatagram {
  readonly atMs: number;
  readonly length: number;
  readonly port: number;
  readonly address: string;
}

/**
 * Real UDP on loopback under virtual time. A datagram sent through `udp` to a port that a socket of `udp` holds is
 * in flight until that socket has received it; `run` moves the clock only when nothing is in flight and no send is
 * still being handed over. So every virtual moment sees exactly the datagrams sent before it, however busy the
 * machine is, and the simulated parts that take `clock` keep step with the client.
 */
export class LoopbackAir {
  readonly clock = new VirtualClock(() => this.wake());
  /** Every datagram sent through `udp`, in order. */
  readonly sent: SentDatagram[] = [];
  /** When it returns an error for a datagram, that send fails with it and nothing goes out (a network gone away). */
  failSend: ((datagram: SentDatagram) => Error | undefined) | undefined;
  private readonly real = new DgramUdpSocketFactory();
  private readonly holders = new Map<number, object>();
  private readonly inFlight = new Map<number, number>();
  private handingOver = 0;
  private wakeUp: (() => void) | undefined;

  readonly udp: UdpSocketFactory = { createSocket: () => this.socket() };

  /** Nothing in flight and no send being handed over: `run(() => air.idle)` delivers what was sent, firing nothing. */
  get idle(): boolean {
    return this.handingOver === 0 && [...this.inFlight.values()].every((count) => count === 0);
  }

  /** Idle, and no timer left to fire: everything started has played out. */
  get settled(): boolean {
    return this.idle && this.clock.pending === 0;
  }

  /** Sockets of `udp` that are bound and not closed. */
  get openSockets(): number {
    return this.holders.size;
  }

  /**
   * Runs virtual time until `done()` holds: lets every started send and every datagram in flight arrive, then fires
   * the next timer, and so on. Real waits happen only for real I/O.
   */
  async run(done: () => boolean): Promise<void> {
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      if (done()) return;
      if (this.idle && this.clock.fireNext()) continue;
      // Woken by the next send, arrival or timer; the poll only re-checks `done` after I/O that tells no one.
      await new Promise<void>((resolve) => {
        const poll = setTimeout(resolve, 5);
        this.wakeUp = () => {
          clearTimeout(poll);
          resolve();
        };
      });
    }
  }

  private wake(): void {
    const wakeUp = this.wakeUp;
    this.wakeUp = undefined;
    wakeUp?.();
  }

  private count(port: number, change: number): void {
    if (this.inFlight.has(port)) this.inFlight.set(port, Math.max(0, this.inFlight.get(port)! + change));
    this.wake();
  }

  private socket(): UdpSocket {
    const socket = this.real.createSocket();
    const holder = {};
    let boundPort: number | undefined;
    const release = () => {
      if (boundPort === undefined || this.holders.get(boundPort) !== holder) return;
      this.holders.delete(boundPort);
      this.inFlight.delete(boundPort);
    };
    return {
      bind: async (options?: UdpBindOptions): Promise<UdpAddress> => {
        const bound = await socket.bind(options);
        boundPort = bound.port;
        this.holders.set(bound.port, holder);
        this.inFlight.set(bound.port, 0);
        socket.onMessage(() => this.count(bound.port, -1));
        return bound;
      },
      send: async (data, port, address) => {
        const datagram = { atMs: this.clock.now(), length: data.length, port, address };
        this.sent.push(datagram);
        const failure = this.failSend?.(datagram);
        if (failure) throw failure;
        const counted = address === '127.0.0.1' && this.holders.has(port);
        if (counted) this.count(port, +1);
        this.handingOver += 1;
        try {
          await socket.send(data, port, address);
        } catch (error) {
          if (counted) this.count(port, -1);
          throw error;
        } finally {
          this.handingOver -= 1;
          this.wake();
        }
      },
      setBroadcast: (enabled) => socket.setBroadcast(enabled),
      onMessage: (listener) => socket.onMessage(listener),
      close: () => {
        release();
        this.wake();
        return socket.close();
      },
    };
  }
}
