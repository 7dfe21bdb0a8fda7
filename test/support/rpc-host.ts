import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { HostRpc } from '../../src/adapters/browser/host-rpc-client';
import { createNodeSystemPorts } from '../../src/adapters/node/node-system-ports';
import type { SystemPorts } from '../../src/platform';
import { systemTimers } from '../../src/platform/timers';
import { HOST_RPC_PATH } from '../../src/protocols/host-rpc/host-rpc';
import { attachRpcEndpoint, type RpcEndpoint } from '../../tools/simulator/rpc-endpoint';

/** The simulator host's channel endpoint on loopback. */
export interface RpcHost {
  readonly endpoint: RpcEndpoint;
  /** Connects a page's channel, stamped with `origin` (the host's own unless given). */
  connect(origin?: string): Promise<WebSocket>;
  /** Connects as a simulator page does and takes the simulator over, so the host answers this page. */
  page(): Promise<HostRpc>;
  /** Ends every channel and the endpoint. */
  close(): Promise<void>;
}

/** Starts the endpoint over the host's real Node ports with their files in `dataDir`, or over `ports`. */
export async function startRpcHost(dataDir: string, ports?: SystemPorts): Promise<RpcHost> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const endpoint = attachRpcEndpoint(server, {
    origin,
    ports: ports ?? createNodeSystemPorts(dataDir, () => undefined, systemTimers),
    info: () => ({ config: {} }),
    onPageFinished: () => undefined,
  });
  const sockets: WebSocket[] = [];
  const connect = async (from = origin) => {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}${HOST_RPC_PATH}`, { origin: from });
    sockets.push(socket);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return socket;
  };
  return {
    endpoint,
    connect,
    async page() {
      const rpc = new HostRpc(await connect());
      const { claimed } = await rpc.call('session.claim', { takeOver: true, tab: `tab-${sockets.length}` });
      if (!claimed) throw new Error('the host did not give this page the simulator');
      return rpc;
    },
    async close() {
      for (const socket of sockets.splice(0)) socket.terminate();
      await endpoint.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
