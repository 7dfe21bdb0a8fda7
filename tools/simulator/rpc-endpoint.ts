import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { SystemPorts } from '../../src/platform';
import { HOST_RPC_PATH, type SessionInfo } from '../../src/protocols/host-rpc/host-rpc';
import { HostSession } from './host-session';
import { isLoopbackHost } from './loopback';

export interface RpcEndpointOptions {
  /** The simulator page's exact origin: a WebSocket from any other page is refused. */
  readonly origin: string;
  readonly ports: Pick<SystemPorts, 'secureStore' | 'sqlDatabase' | 'udp'>;
  readonly info: () => SessionInfo;
  readonly onPageFinished: (url: string) => void;
}

export interface RpcEndpoint {
  /** The newest connected page. */
  readonly newest: HostSession | undefined;
  close(): Promise<void>;
}

/**
 * The host's end of each page's channel, on HOST_RPC_PATH of `server`. Other upgrades (a dev server's reload
 * channel) are left to their own listeners. Browsers do not apply the same-origin rule to WebSockets, so the
 * Origin and Host headers are checked here: another site open in the same browser gets no session.
 */
export function attachRpcEndpoint(server: Server, options: RpcEndpointOptions): RpcEndpoint {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  const sessions: HostSession[] = [];
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (new URL(req.url ?? '/', options.origin).pathname !== HOST_RPC_PATH) return;
    if (!addressedToLoopback(req) || req.headers.origin !== options.origin) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = new HostSession({
        ports: options.ports,
        info: options.info,
        onPageFinished: options.onPageFinished,
        send: (text) => ws.send(text),
      });
      sessions.push(session);
      // Text frames arrive as one Buffer (the default binary type).
      ws.on('message', (data) => session.peer.receive((data as Buffer).toString('utf8')));
      ws.on('close', () => {
        sessions.splice(sessions.indexOf(session), 1);
        void session.close();
      });
    });
  };
  server.on('upgrade', onUpgrade);
  return {
    get newest() {
      return sessions.at(-1);
    },
    async close() {
      server.off('upgrade', onUpgrade);
      for (const client of wss.clients) client.terminate();
      await Promise.all(sessions.splice(0).map((session) => session.close()));
      await new Promise((resolve) => wss.close(resolve));
    },
  };
}

/** Whether the request names a loopback host (a guard against pages that rebind a name to 127.0.0.1). */
export function addressedToLoopback(req: IncomingMessage): boolean {
  const host = req.headers.host;
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]!;
  return isLoopbackHost(name);
}
