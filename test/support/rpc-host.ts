import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { HostRpc } from '../../src/adapters/browser/host-rpc-client';
import { createNodeSystemPorts } from '../../src/adapters/node/node-system-ports';
import { systemTimers } from '../../src/platform/timers';
import { HOST_RPC_PATH } from '../../src/protocols/host-rpc/host-rpc';
import { attachRpcEndpoint } from '../../tools/simulator/rpc-endpoint';

/** The simulator host's channel endpoint on loopback. */
export interface RpcHost {
  /** Connects as a simulator page does and takes the simulator over, so the host answers this page. */
  page(): Promise<HostRpc>;
  close(): Promise<void>;
}

/** Starts the endpoint over the host's real Node ports, with its files in `dataDir`. */
export async function startRpcHost(dataDir: string): Promise<RpcHost> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const endpoint = attachRpcEndpoint(server, {
    origin,
    ports: createNodeSystemPorts(dataDir, () => undefined, systemTimers),
    info: () => ({ config: {} }),
    onPageFinished: () => undefined,
  });
  const sockets: WebSocket[] = [];
  return {
    async page() {
      const socket = new WebSocket(`${origin.replace('http', 'ws')}${HOST_RPC_PATH}`, { origin });
      sockets.push(socket);
      await new Promise((resolve, reject) => {
        socket.once('open', resolve);
        socket.once('error', reject);
      });
      const rpc = new HostRpc(socket);
      const { claimed } = await rpc.call('session.claim', { takeOver: true, tab: `tab-${sockets.length}` });
      if (!claimed) throw new Error('the host did not give this page the simulator');
      return rpc;
    },
    async close() {
      for (const socket of sockets) socket.terminate();
      await endpoint.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
