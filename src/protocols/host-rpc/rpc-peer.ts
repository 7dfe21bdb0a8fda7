import { RemoteError, toWireError, type WireError } from './host-rpc';

/** Methods one side answers: each takes one JSON object and gives one JSON value. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a constraint only; every API below is exact.
export type RpcApi = { [method: string]: (params: any) => unknown };
export type RpcEvents = { [event: string]: unknown };

export type RpcHandlers<Api extends RpcApi> = {
  [M in keyof Api]: (params: Parameters<Api[M]>[0]) => ReturnType<Api[M]> | Promise<ReturnType<Api[M]>>;
};

type Frame =
  | { readonly id: number; readonly method: string; readonly params: unknown }
  | { readonly id: number; readonly result: unknown }
  | { readonly id: number; readonly error: WireError }
  | { readonly event: string; readonly params: unknown };

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface RpcPeerOptions<Local extends RpcApi, InEvents extends RpcEvents> {
  /** Hands one text frame to the transport. */
  readonly send: (text: string) => void;
  readonly handlers: RpcHandlers<Local>;
  readonly onEvent?: <E extends keyof InEvents & string>(event: E, params: InEvents[E]) => void;
  /** A frame that is not one of ours; the peer ignores it. */
  readonly onBadFrame?: (reason: string) => void;
}

/**
 * One end of a JSON request/response channel over any text transport: calls with identifiers, answers in any
 * order, errors that keep their name, and unanswered events. Both ends run the same code.
 */
export class RpcPeer<
  Local extends RpcApi,
  Remote extends RpcApi,
  InEvents extends RpcEvents = Record<never, never>,
  OutEvents extends RpcEvents = Record<never, never>,
> {
  private readonly pending = new Map<number, Pending>();
  private lastId = 0;
  private closedWith: Error | undefined;

  constructor(private readonly options: RpcPeerOptions<Local, InEvents>) {}

  call<M extends keyof Remote & string>(method: M, params: Parameters<Remote[M]>[0]): Promise<ReturnType<Remote[M]>> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const id = ++this.lastId;
    return new Promise<ReturnType<Remote[M]>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.options.send(JSON.stringify({ id, method, params }));
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  notify<E extends keyof OutEvents & string>(event: E, params: OutEvents[E]): void {
    if (!this.closedWith) this.options.send(JSON.stringify({ event, params }));
  }

  /** One text frame from the transport. */
  receive(text: string): void {
    let frame: Frame;
    try {
      frame = JSON.parse(text) as Frame;
    } catch {
      this.options.onBadFrame?.(`not JSON (${text.length} characters)`);
      return;
    }
    if (typeof frame !== 'object' || frame === null) {
      this.options.onBadFrame?.('not an object');
    } else if ('event' in frame) {
      this.options.onEvent?.(frame.event, frame.params as InEvents[keyof InEvents & string]);
    } else if ('method' in frame) {
      void this.answer(frame.id, frame.method, frame.params);
    } else if (typeof frame.id === 'number' && this.pending.has(frame.id)) {
      const pending = this.pending.get(frame.id)!;
      this.pending.delete(frame.id);
      if ('error' in frame) pending.reject(new RemoteError(frame.error));
      else pending.resolve(frame.result);
    } else {
      this.options.onBadFrame?.('an answer to no pending call');
    }
  }

  /** The transport is gone: every pending and later call fails with `reason`. */
  close(reason: Error): void {
    if (this.closedWith) return;
    this.closedWith = reason;
    for (const pending of this.pending.values()) pending.reject(reason);
    this.pending.clear();
  }

  private async answer(id: number, method: string, params: unknown): Promise<void> {
    let frame: Frame;
    try {
      const handler = Object.prototype.hasOwnProperty.call(this.options.handlers, method)
        ? this.options.handlers[method as keyof Local]
        : undefined;
      if (!handler) throw new Error(`no such method: ${method}`);
      frame = { id, result: (await handler(params)) ?? null };
    } catch (error) {
      frame = { id, error: toWireError(error) };
    }
    if (this.closedWith) return;
    try {
      this.options.send(JSON.stringify(frame));
    } catch (error) {
      // An answer that cannot be encoded still answers: the caller hears why.
      this.options.send(JSON.stringify({ id, error: toWireError(error) }));
    }
  }
}
