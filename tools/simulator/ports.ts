import { createSocket, type Socket } from 'node:dgram';
import { startOnPort, type PortChoice } from './port-choice';

/**
 * UDP ports on 127.0.0.1 that the simulated world owns (ESP-Touch's device and reply ports), held by the host
 * from its start so that a second simulator, started while no page uses them, picks others. A page's socket on a
 * held port gets it by `lend` (the holder lets go just before the page binds) and `giveBack` holds it again.
 */
export class HeldUdpPorts {
  private readonly holders = new Map<number, Socket | undefined>();

  /** Holds the chosen port (or a free one, see startOnPort); resolves with the port held. */
  async hold(choice: PortChoice, what: string, print: (line: string) => void): Promise<number> {
    const socket = await startOnPort(choice, what, bindHolder, (s) => s.address().port, print);
    const port = socket.address().port;
    this.holders.set(port, socket);
    return port;
  }

  isHeld(port: number | undefined): port is number {
    return port !== undefined && this.holders.has(port);
  }

  /** The held port is free for the caller to bind at once. */
  async lend(port: number): Promise<void> {
    const holder = this.holders.get(port);
    this.holders.set(port, undefined);
    if (holder) await new Promise<void>((resolve) => holder.close(() => resolve()));
  }

  /** The caller's socket on `port` has closed: hold it again (if nobody took it meanwhile). */
  async giveBack(port: number): Promise<void> {
    if (!this.holders.has(port) || this.holders.get(port)) return;
    const holder = await bindHolder(port).catch(() => undefined);
    if (this.holders.has(port)) this.holders.set(port, holder);
    else holder?.close();
  }

  async close(): Promise<void> {
    const holders = [...this.holders.values()].filter((holder) => holder !== undefined);
    this.holders.clear();
    await Promise.all(holders.map((holder) => new Promise<void>((resolve) => holder.close(() => resolve()))));
  }
}

function bindHolder(port: number): Promise<Socket> {
  const socket = createSocket('udp4');
  // Datagrams that reach a held port while no page listens are dropped, as with nobody listening.
  socket.on('message', () => undefined);
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => {
      socket.close();
      reject(error);
    };
    socket.once('error', failed);
    socket.bind(port, '127.0.0.1', () => {
      socket.off('error', failed);
      socket.on('error', () => undefined);
      resolve(socket);
    });
  });
}
