import { createSocket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { udpStandIn } from '../../../test/support/native/react-native-udp-stand-in';
import { freeUdpPort } from '../../../test/support/free-udp-port';
import type { UdpAddress, UdpSocket } from '../../platform/udp-socket';
import { RnUdpSocketFactory } from './rn-udp-socket';

/** The multicast lock as the native module counts it; `failure` makes acquiring fail. */
class LockStandIn {
  held = 0;
  failure: Error | undefined;
  acquire(): void {
    if (this.failure) throw this.failure;
    this.held += 1;
  }
  release(): void {
    this.held -= 1;
  }
}

const open: UdpSocket[] = [];
afterEach(async () => {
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

describe('RnUdpSocketFactory', () => {
  it('sends the exact bytes as one datagram from a system-chosen port, holding no multicast lock', async () => {
    const { lock, socket, udp } = world();
    const sink = createSocket('udp4');
    const received = new Promise<Buffer>((resolve) => sink.once('message', resolve));
    await new Promise<void>((resolve) => sink.bind(0, '127.0.0.1', resolve));
    const sender = socket();
    const bound = await sender.bind();
    expect(bound.port).toBeGreaterThan(0);
    await sender.send(new TextEncoder().encode('a5e1'), sink.address().port, '127.0.0.1');
    expect([...(await received)]).toEqual([0x61, 0x35, 0x65, 0x31]);
    expect(lock.held).toBe(0);
    expect(udp.made[0]!.options).toEqual({ type: 'udp4', reusePort: false });
    sink.close();
  });

  it('holds the multicast lock while a socket listens on a port of its own, and passes each datagram on', async () => {
    const { lock, socket, udp } = world();
    const port = await freeUdpPort();
    const listener = socket();
    await listener.bind({ port, reuseAddress: true });
    expect(lock.held).toBe(1);
    expect(udp.made[0]!.options.reusePort).toBe(true);
    const heard = new Promise<[Uint8Array, UdpAddress]>((resolve) => listener.onMessage((...args) => resolve(args)));
    const device = socket();
    const from = await device.bind({ address: '127.0.0.1' });
    await device.send(Uint8Array.of(12, 1, 2), port, '127.0.0.1');
    const [data, sender] = await heard;
    expect([...data]).toEqual([12, 1, 2]);
    expect(sender).toEqual({ address: '127.0.0.1', port: from.port });
    await listener.close();
    expect(lock.held).toBe(0);
  });

  it('rejects a bind the system refuses, holding nothing, and may be bound again', async () => {
    const { lock, socket } = world();
    const taken = socket();
    const { port } = await taken.bind({ address: '127.0.0.1' });
    const second = socket();
    await expect(second.bind({ port, address: '127.0.0.1' })).rejects.toThrow(/EADDRINUSE/);
    expect(lock.held).toBe(0);
    await expect(second.bind({ address: '127.0.0.1' })).resolves.toMatchObject({ address: '127.0.0.1' });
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
    udp.made[0]!.emit('error', new Error('ENETUNREACH'));
    await expect(sender.send(Uint8Array.of(1), 9, '127.0.0.1')).rejects.toThrow('ENETUNREACH');
  });
});
