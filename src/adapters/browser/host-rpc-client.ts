import {
  HOST_RPC_PATH,
  TAKEN_OVER_CLOSE_CODE,
  type HostMethods,
  type PageEvents,
  type PageMethods,
} from '../../protocols/host-rpc/host-rpc';
import { RpcPeer, type RpcHandlers } from '../../protocols/host-rpc/rpc-peer';

type PageHandlers = Partial<RpcHandlers<PageMethods>>;

/** What the channel needs of a WebSocket (the browser's, or a Node client's in tests). */
export interface RpcSocket {
  send(text: string): void;
  close(): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { readonly code: number }) => void): void;
}

/** Why the channel closed: the host stopped (or the network between), or another tab took the simulator over. */
export type ChannelEnd = 'hostGone' | 'takenOver';
type EventListener<E extends keyof PageEvents> = (params: PageEvents[E]) => void;

/**
 * The page's end of the channel to the simulator host (a WebSocket on the page's own origin): calls to the host,
 * the host's calls to the page (answered by whoever registered for them) and the host's events.
 */
export class HostRpc {
  private readonly handlers: PageHandlers = {};
  private readonly listeners = new Map<keyof PageEvents, Set<EventListener<keyof PageEvents>>>();
  private readonly peer: RpcPeer<PageMethods, HostMethods, PageEvents>;
  private readonly closeListeners = new Set<(end: ChannelEnd) => void>();

  constructor(socket: RpcSocket) {
    const handlers: RpcHandlers<PageMethods> = {
      'sql.create': (params) => this.handler('sql.create')(params),
      'control.invoke': (params) => this.handler('control.invoke')(params),
    };
    this.peer = new RpcPeer<PageMethods, HostMethods, PageEvents>({
      send: (text) => socket.send(text),
      handlers,
      onEvent: (event, params) => {
        for (const listener of this.listeners.get(event) ?? []) listener(params);
      },
    });
    socket.addEventListener('message', (event) => this.peer.receive(String(event.data)));
    socket.addEventListener('close', ({ code }) => {
      const end: ChannelEnd = code === TAKEN_OVER_CLOSE_CODE ? 'takenOver' : 'hostGone';
      this.peer.close(
        new Error(end === 'takenOver' ? 'the simulator is open in another tab' : 'the simulator host has gone'),
      );
      for (const listener of this.closeListeners) listener(end);
    });
  }

  /** Connects to the host that served this page. */
  static connect(location: { readonly host: string; readonly protocol: string }): Promise<HostRpc> {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new WebSocket(`${scheme}//${location.host}${HOST_RPC_PATH}`);
    return new Promise((resolve, reject) => {
      socket.addEventListener('open', () => resolve(new HostRpc(socket)), { once: true });
      socket.addEventListener('error', () => reject(new Error('could not reach the simulator host')), {
        once: true,
      });
    });
  }

  call<M extends keyof HostMethods>(
    method: M,
    params: Parameters<HostMethods[M]>[0],
  ): Promise<ReturnType<HostMethods[M]>> {
    return this.peer.call(method, params);
  }

  /** Answers the host's calls of `method` (one handler each). */
  answer<M extends keyof PageMethods>(method: M, handler: RpcHandlers<PageMethods>[M]): void {
    this.handlers[method] = handler;
  }

  on<E extends keyof PageEvents>(event: E, listener: EventListener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const stored = listener as EventListener<keyof PageEvents>;
    set.add(stored);
    return () => set.delete(stored);
  }

  /** Runs `listener` when the channel has closed, with the reason; every later call fails. */
  onClose(listener: (end: ChannelEnd) => void): void {
    this.closeListeners.add(listener);
  }

  private handler<M extends keyof PageMethods>(method: M): RpcHandlers<PageMethods>[M] {
    const found = this.handlers[method];
    if (!found) throw new Error(`the page does not answer ${method} yet`);
    return found;
  }
}
