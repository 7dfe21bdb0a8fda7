import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { SystemPorts } from '../../src/platform';
import {
  HOST_RPC_PATH,
  TAKEN_OVER_CLOSE_CODE,
  type DevServerName,
  type PageEvents,
  type ServerFault,
  type SessionInfo,
  type WireRelayDatagram,
} from '../../src/protocols/host-rpc/host-rpc';
import { HostSession } from './host-session';
import { isOwnHost } from './loopback';
import type { HeldUdpPorts } from './ports';

export interface RpcEndpointOptions {
  /** The simulator page's exact origin: a WebSocket from any other page is refused. */
  readonly origin: string;
  readonly ports: Pick<SystemPorts, 'secureStore' | 'sqlDatabase' | 'udp'>;
  readonly heldPorts?: HeldUdpPorts;
  readonly info: () => SessionInfo;
  readonly onPageFinished: (url: string) => void;
  readonly setServerFault?: (server: DevServerName, fault: ServerFault) => Promise<void>;
  readonly relayReceived?: () => WireRelayDatagram[];
}

export interface RpcEndpoint {
  /** The page that holds the simulator, if one does. */
  readonly holder: HostSession | undefined;
  /** How many pages are connected (the holder and tabs waiting to take over). */
  readonly pages: number;
  /** Sends an event to the page that holds the simulator. */
  notify<E extends keyof PageEvents>(event: E, params: PageEvents[E]): void;
  close(): Promise<void>;
}

/**
 * The host's end of each page's channel, on HOST_RPC_PATH of `server`. Other upgrades (a dev server's reload
 * channel) are left to their own listeners. Browsers do not apply the same-origin rule to WebSockets, so the
 * Origin and Host headers are checked here: another site open in the same browser gets no session. One page at a
 * time holds the simulated phone; another tab is told so and may take it over, which ends the first one's channel.
 */
export function attachRpcEndpoint(server: Server, options: RpcEndpointOptions): RpcEndpoint {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  const port = Number(new URL(options.origin).port);
  const sessions = new Map<HostSession, WebSocket>();
  let holder: HostSession | undefined;

  const claim = async (session: HostSession, takeOver: boolean): Promise<boolean> => {
    const current = holder;
    if (current === session) return true;
    if (current?.holdsSimulator) {
      // A reload: the tab's earlier page may not have closed its channel yet.
      const sameTab = session.tab !== undefined && current.tab === session.tab;
      if (!takeOver && !sameTab) return false;
      // The other tab lets go of everything (sockets on the world's ports, databases) before this one starts.
      sessions.get(current)?.close(TAKEN_OVER_CLOSE_CODE, 'the simulator was opened in another tab');
      await current.close();
    }
    holder = session;
    return true;
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (new URL(req.url ?? '/', options.origin).pathname !== HOST_RPC_PATH) return;
    if (!isOwnHost(req.headers.host, port) || req.headers.origin !== options.origin) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = new HostSession({
        ports: options.ports,
        heldPorts: options.heldPorts,
        info: options.info,
        claim,
        onPageFinished: options.onPageFinished,
        setServerFault: options.setServerFault ?? (() => Promise.reject(new Error('no dev servers here'))),
        relayReceived:
          options.relayReceived ??
          (() => {
            throw new Error('no relay sink here');
          }),
        send: (text) => ws.send(text),
      });
      sessions.set(session, ws);
      // Text frames arrive as one Buffer (the default binary type).
      ws.on('message', (data) => session.peer.receive((data as Buffer).toString('utf8')));
      ws.on('close', () => {
        sessions.delete(session);
        if (holder === session) holder = undefined;
        void session.close();
      });
    });
  };
  server.on('upgrade', onUpgrade);
  return {
    get holder() {
      return holder?.holdsSimulator ? holder : undefined;
    },
    get pages() {
      return sessions.size;
    },
    notify(event, params) {
      if (holder?.holdsSimulator) holder.peer.notify(event, params);
    },
    async close() {
      server.off('upgrade', onUpgrade);
      for (const client of wss.clients) client.terminate();
      await Promise.all([...sessions.keys()].map((session) => session.close()));
      sessions.clear();
      await new Promise((resolve) => wss.close(resolve));
    },
  };
}
