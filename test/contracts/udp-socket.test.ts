import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { on } from 'node:events';
import { expect, onTestFinished, vi } from 'vitest';
import { RpcUdpSocketFactory } from '../../src/adapters/browser/rpc-udp-socket';
import { RnUdpSocketFactory } from '../../src/adapters/native/rn-udp-socket';
import { DgramUdpSocketFactory } from '../../src/adapters/node/dgram-udp-socket';
import type { UdpAddress, UdpSocket, UdpSocketFactory } from '../../src/platform/udp-socket';
import { freeUdpPort } from '../support/free-udp-port';
import { udpStandIn } from '../support/native/react-native-udp-stand-in';
import { startRpcHost } from '../support/rpc-host';
import { folderForThisTest } from '../support/temp-folders';
import { contract, type ContractCase } from './contract';

// Every node:dgram socket made in this file, newest last: the implementations' own lie underneath theirs (the
// stand-in's, the host's), so a case can make the system report an error on one between sends.
const dgramSockets = vi.hoisted(() => [] as Socket[]);
vi.mock('node:dgram', async (original) => {
  const dgram = await original<typeof import('node:dgram')>();
  const recorded = ((...args: Parameters<typeof dgram.createSocket>) => {
    const socket = dgram.createSocket(...args);
    dgramSockets.push(socket);
    return socket;
  }) as typeof dgram.createSocket;
  return { ...dgram, createSocket: recorded, default: { ...dgram, createSocket: recorded } };
});

interface Subject {
  /** A socket of the implementation, closed when the case ends. */
  socket(): UdpSocket;
}

/** The far end: a plain Node socket on 127.0.0.1, closed when the case ends; `received()` gives datagrams in order. */
async function peer(port = 0) {
  const socket = createSocket('udp4');
  onTestFinished(() => new Promise<void>((resolve) => socket.close(() => resolve())));
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, '127.0.0.1', () => resolve());
  });
  // Buffers every datagram from now on, so none is missed before it is asked for.
  const datagrams = on(socket, 'message') as AsyncIterator<[Buffer, RemoteInfo]>;
  return {
    port: socket.address().port,
    send: (bytes: Uint8Array, to: number) =>
      new Promise<void>((resolve, reject) =>
        socket.send(bytes, to, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
      ),
    async received(): Promise<[Buffer, UdpAddress]> {
      const [data, from] = (await datagrams.next()).value as [Buffer, RemoteInfo];
      return [data, { address: from.address, port: from.port }];
    },
  };
}

function nextMessage(socket: UdpSocket): Promise<[Uint8Array, UdpAddress]> {
  return new Promise((resolve) => {
    const stop = socket.onMessage((data, from) => {
      stop();
      resolve([data, from]);
    });
  });
}

const allByteValues = Uint8Array.from({ length: 256 }, (_, i) => i);

const cases: ContractCase<Subject>[] = [
  {
    name: 'binds a port the system chooses when given none',
    async run({ socket }) {
      const { port } = await socket().bind();
      expect(port).toBeGreaterThan(0);
    },
  },
  {
    name: 'binds any local IPv4 address when given none',
    async run({ socket }) {
      expect((await socket().bind()).address).toBe('0.0.0.0');
    },
  },
  {
    name: 'binds the address and port asked',
    async run({ socket }) {
      const port = await freeUdpPort();
      expect(await socket().bind({ address: '127.0.0.1', port })).toEqual({ address: '127.0.0.1', port });
    },
  },
  {
    name: 'sends the exact bytes, one datagram a send, in order, from its own address',
    async run({ socket }) {
      const far = await peer();
      const sender = socket();
      const bound = await sender.bind({ address: '127.0.0.1' });
      const payloads = [Uint8Array.of(0x5a), new Uint8Array(0), allByteValues, new Uint8Array(1400).fill(0xa5)];
      for (const payload of payloads) await sender.send(payload, far.port, '127.0.0.1');
      for (const payload of payloads) {
        const [data, from] = await far.received();
        expect([...data]).toEqual([...payload]);
        expect(from).toEqual(bound);
      }
    },
  },
  {
    name: 'resolves a host name',
    async run({ socket }) {
      const far = await peer();
      const sender = socket();
      await sender.bind();
      await sender.send(Uint8Array.of(1, 2), far.port, 'localhost');
      expect([...(await far.received())[0]]).toEqual([1, 2]);
    },
  },
  {
    name: 'gives every listener each datagram with its sender',
    async run({ socket }) {
      const listener = socket();
      const { port } = await listener.bind({ address: '127.0.0.1' });
      const heard = Promise.all([nextMessage(listener), nextMessage(listener)]);
      const far = await peer();
      await far.send(allByteValues, port);
      for (const [data, from] of await heard) {
        expect([...data]).toEqual([...allByteValues]);
        expect(from).toEqual({ address: '127.0.0.1', port: far.port });
      }
    },
  },
  {
    name: 'stops passing datagrams to a listener once it is removed',
    async run({ socket }) {
      const listener = socket();
      const { port } = await listener.bind({ address: '127.0.0.1' });
      const removed: number[] = [];
      listener.onMessage((data) => removed.push(data[0]!))();
      const kept = nextMessage(listener);
      const far = await peer();
      await far.send(Uint8Array.of(7), port);
      expect([...(await kept)[0]]).toEqual([7]);
      expect(removed).toEqual([]);
    },
  },
  {
    name: 'sends after broadcast is turned on',
    async run({ socket }) {
      const far = await peer();
      const sender = socket();
      await sender.bind();
      sender.setBroadcast(true);
      await sender.send(Uint8Array.of(3), far.port, '127.0.0.1');
      expect([...(await far.received())[0]]).toEqual([3]);
    },
  },
  {
    name: 'fails the next send, once, with an error the socket reported between sends',
    async run({ socket }) {
      const far = await peer();
      const sender = socket();
      await sender.bind({ address: '127.0.0.1' });
      dgramSockets.at(-1)!.emit('error', Object.assign(new Error('recv ECONNREFUSED'), { code: 'ECONNREFUSED' }));
      await expect(sender.send(Uint8Array.of(1), far.port, '127.0.0.1')).rejects.toThrow('ECONNREFUSED');
      await sender.send(Uint8Array.of(2), far.port, '127.0.0.1');
      expect([...(await far.received())[0]]).toEqual([2]);
    },
  },
  {
    name: 'refuses a second bind',
    async run({ socket }) {
      const bound = socket();
      await bound.bind();
      await expect(bound.bind()).rejects.toThrow();
    },
  },
  {
    name: 'fails a send before binding with a rejection, not a throw',
    async run({ socket }) {
      let sent: Promise<void> | undefined;
      expect(() => (sent = socket().send(Uint8Array.of(1), 9, '127.0.0.1'))).not.toThrow();
      await expect(sent).rejects.toThrow();
    },
  },
  {
    name: 'rejects a bind the system refuses, and binds afterwards',
    async run({ socket }) {
      const taken = await peer();
      const second = socket();
      await expect(second.bind({ address: '127.0.0.1', port: taken.port })).rejects.toThrow();
      expect((await second.bind({ address: '127.0.0.1' })).port).toBeGreaterThan(0);
    },
  },
  {
    name: 'shares a port between sockets that both ask to reuse the address',
    async run({ socket }) {
      const port = await freeUdpPort();
      const first = await socket().bind({ address: '127.0.0.1', port, reuseAddress: true });
      const second = await socket().bind({ address: '127.0.0.1', port, reuseAddress: true });
      expect([first.port, second.port]).toEqual([port, port]);
    },
  },
  {
    name: 'frees its port on close, and closes again or unbound without failing',
    async run({ socket }) {
      const closing = socket();
      const { port } = await closing.bind({ address: '127.0.0.1' });
      await closing.close();
      await closing.close();
      await socket().close();
      // Without reuse, binding the same port again works only once it is free.
      expect((await peer(port)).port).toBe(port);
    },
  },
];

/** A factory whose sockets close when the case ends. */
function closingSockets(factory: UdpSocketFactory): Subject {
  return {
    socket() {
      const made = factory.createSocket();
      onTestFinished(() => made.close());
      return made;
    },
  };
}

contract('UdpSocket', cases, [
  {
    name: 'node:dgram',
    make: () => Promise.resolve(closingSockets(new DgramUdpSocketFactory())),
  },
  {
    name: 'react-native-udp (stand-in over node:dgram)',
    make: () =>
      Promise.resolve(
        closingSockets(new RnUdpSocketFactory(udpStandIn().create, { acquire: () => {}, release: () => {} })),
      ),
  },
  {
    name: "the simulator host's sockets over RPC",
    async make() {
      const host = await startRpcHost(await folderForThisTest());
      onTestFinished(() => host.close());
      return closingSockets(new RpcUdpSocketFactory(await host.page()));
    },
    exemptions: {
      'binds any local IPv4 address when given none':
        'the host binds loopback only, so a socket given no address is on 127.0.0.1',
    },
  },
]);
