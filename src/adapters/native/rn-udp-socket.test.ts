import { afterEach, describe, expect, it } from 'vitest';
import { udpStandIn } from '../../../test/support/native/react-native-udp-stand-in';
import { freeUdpPort } from '../../../test/support/free-udp-port';
import type { UdpSocket } from '../../platform/udp-socket';
import { RnUdpSocketFactory } from './rn-udp-socket';

/** The multicast lock as the native module counts it; `failure` makes acquiring fail. */
class LockStandIn {
  held = 0;
  failure: Error | undefined;
  acquire(): void {
    // Throws before counting, so a failed acquire leaves nothing to release.
    if (this.failure) throw this.failure;
    this.held += 1;
  }
  release(): void {
    this.held -= 1;
  }
}

const open: UdpSocket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none. Closing
  // a socket that a test already closed, or that never bound, resolves at once.
  await Promise.all(open.splice(0).map((socket) => socket.close()));
});

function world() {
  const udp = udpStandIn();
  const lock = new LockStandIn();
  const factory = new RnUdpSocketFactory(udp.create, lock);
  const socket = () => {
    const made = factory.createSocket();
    open.push(made);
    return made;
  };
  return { udp, lock, socket };
}

// What every UDP socket does is the UdpSocket contract's (test/contracts); these are this adapter's own.
describe('RnUdpSocketFactory', () => {
  it('takes no multicast lock for a socket on a system-chosen port, nor asks to reuse it', async () => {
    const { lock, socket, udp } = world();
    await socket().bind();
    expect(lock.held).toBe(0);
    expect(udp.made[0]!.options).toEqual({ type: 'udp4', reusePort: false });
  });

  it('holds the multicast lock while a socket listens on a port of its own', async () => {
    const { lock, socket, udp } = world();
    const listener = socket();
    await listener.bind({ port: await freeUdpPort(), reuseAddress: true });
    expect(lock.held).toBe(1);
    expect(udp.made[0]!.options.reusePort).toBe(true);
    await listener.close();
    expect(lock.held).toBe(0);
  });

  it('holds nothing after a bind the system refuses', async () => {
    const { lock, socket } = world();
    const { port } = await socket().bind({ address: '127.0.0.1' });
    await expect(socket().bind({ port, address: '127.0.0.1' })).rejects.toThrow(/EADDRINUSE/);
    // The first socket bound to port 0 and takes no lock; the second asks for a fixed port but
    // fails before the adapter reaches the acquire.
    expect(lock.held).toBe(0);
  });

  it('fails the bind, closing the socket, when the multicast lock cannot be taken', async () => {
    const { lock, socket } = world();
    lock.failure = new Error('WifiManager is not available');
    const listener = socket();
    await expect(listener.bind({ port: await freeUdpPort() })).rejects.toThrow('multicast lock could not be taken');
    expect(() => listener.setBroadcast(true)).toThrow('not bound');
  });

  it('reports an error the socket emitted after binding on the next send instead of ending the app', async () => {
    const { socket, udp } = world();
    const sender = socket();
    await sender.bind({ address: '127.0.0.1' });
    // The library's socket is created in `bind`, so `made[0]` exists only from then on. The
    // adapter stores the error, and the next send throws it before sending anything.
    udp.made[0]!.emit('error', new Error('ENETUNREACH'));
    await expect(sender.send(Uint8Array.of(1), 9, '127.0.0.1')).rejects.toThrow('ENETUNREACH');
  });
});
