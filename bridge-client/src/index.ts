import { BRIDGE_REPLY_KINDS, type BridgeMethod, type BridgeMethods } from './bridge-types';

export type { BridgeMethod, BridgeMethods } from './bridge-types';
export { BRIDGE_METHODS, BRIDGE_REPLY_KINDS } from './bridge-types';

/** The data method `M` takes, and its reply value. */
export type BridgeData<M extends BridgeMethod> = BridgeMethods[M]['data'];
export type BridgeReply<M extends BridgeMethod> = BridgeMethods[M]['reply'];

type MethodsReplying<R extends 'none' | 'one' | 'many'> = {
  [M in BridgeMethod]: BridgeMethods[M]['replies'] extends R ? M : never;
}[BridgeMethod];

/** Methods that answer once ("getAuthorization", "getCity", ...). */
export type OneReplyMethod = MethodsReplying<'one'>;
/** Methods that answer once per status text ("blueunLock"). */
export type StreamMethod = MethodsReplying<'many'>;
/** Methods that never answer ("setToken", "cameraScan", ...). */
export type NoReplyMethod = MethodsReplying<'none'>;

export function isOneReplyMethod(method: BridgeMethod): method is OneReplyMethod {
  return BRIDGE_REPLY_KINDS[method] === 'one';
}

export function isStreamMethod(method: BridgeMethod): method is StreamMethod {
  return BRIDGE_REPLY_KINDS[method] === 'many';
}

export interface CallOptions {
  /** How long to wait for the reply (or, for a stream, for the next one). */
  readonly timeoutMs?: number;
}

export interface StreamOptions<T> extends CallOptions {
  /** Called with each reply as it arrives. */
  readonly onReply?: (value: T) => void;
  /** A reply after which no more are expected: the stream ends with it. */
  readonly endWhen?: (value: T) => boolean;
}

type Args<M extends BridgeMethod, O> =
  unknown extends BridgeData<M> ? [data?: BridgeData<M>, options?: O] : [data: BridgeData<M>, options?: O];

/** How a stream ended: its `endWhen` reply, `stop()`, or no reply within the time-out. */
export type StreamEnd = 'endWhen' | 'stopped' | 'timeout';

export interface BridgeStream<T> extends AsyncIterable<T> {
  readonly callId: number;
  /** Every reply, once the stream has ended, and why it ended. */
  readonly done: Promise<{ readonly replies: T[]; readonly end: StreamEnd }>;
  stop(): void;
}

/** No reply came in time. The app sends none on many failures (Bluetooth off, a refused dialog, a bad `data`). */
export class BridgeTimeoutError extends Error {
  constructor(
    readonly method: BridgeMethod,
    readonly callId: number,
    readonly timeoutMs: number,
  ) {
    super(`no reply to ${method} (call ${callId}) within ${timeoutMs} ms`);
    this.name = 'BridgeTimeoutError';
  }
}

/** What the client needs of the page's window. */
export interface BridgeWindow {
  flutterBridge?: { postMessage(message: string): void };
  JSBridgeCallback?: (callId: unknown, value: unknown) => void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface BridgeClientOptions {
  /** The page's window; `window` by default. */
  readonly window?: BridgeWindow;
  /** Time-out of every call unless it names its own; 10 s by default. */
  readonly timeoutMs?: number;
  /** How often calls made before `flutterBridge` exists look for it again; 50 ms by default. */
  readonly pollMs?: number;
  /** The first call identifier; later calls count up from it. 1 by default. */
  readonly firstCallId?: number;
}

type Route = (value: unknown) => void;

/**
 * The bridge for a web page: typed calls with fresh call identifiers, replies routed to their call, a time-out on
 * every call, streams for methods that answer many times, and a queue for calls made before the app has given
 * the page `flutterBridge`. The client owns `window.JSBridgeCallback`; `onReply` sees every reply.
 */
export class BridgeClient {
  private readonly win: BridgeWindow;
  private readonly timeoutMs: number;
  private readonly pollMs: number;
  private nextCallId: number;
  private readonly routes = new Map<number, Route>();
  private readonly listeners = new Set<(callId: unknown, value: unknown) => void>();
  private readonly queue: Array<{ readonly callId: number; readonly text: string; readonly posted: () => void }> = [];
  private poll: unknown;

  constructor(options: BridgeClientOptions = {}) {
    this.win = options.window ?? (globalThis as unknown as { window: BridgeWindow }).window;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.pollMs = options.pollMs ?? 50;
    this.nextCallId = options.firstCallId ?? 1;
    this.win.JSBridgeCallback = (callId, value) => this.receive(callId, value);
  }

  /** A method that answers once: resolves with its reply, or rejects with `BridgeTimeoutError`. */
  call<M extends OneReplyMethod>(method: M, ...[data, options]: Args<M, CallOptions>): Promise<BridgeReply<M>> {
    const callId = this.nextCallId++;
    const timeoutMs = options?.timeoutMs ?? this.timeoutMs;
    return new Promise((resolve, reject) => {
      const timer = this.deadline(method, callId, timeoutMs, reject);
      this.routes.set(callId, (value) => {
        this.win.clearTimeout(timer);
        this.forget(callId);
        resolve(value as BridgeReply<M>);
      });
      this.post(callId, method, data);
    });
  }

  /** A method that never answers: resolves once the message has been posted (at once, or when the bridge comes). */
  send<M extends NoReplyMethod>(method: M, ...[data, options]: Args<M, CallOptions>): Promise<void> {
    const callId = this.nextCallId++;
    const timeoutMs = options?.timeoutMs ?? this.timeoutMs;
    return new Promise((resolve, reject) => {
      const timer = this.deadline(method, callId, timeoutMs, reject);
      this.post(callId, method, data, () => {
        this.win.clearTimeout(timer);
        resolve();
      });
    });
  }

  /**
   * A method that answers many times ("blueunLock"): every reply in order, as an async iterable and through
   * `onReply`. It ends at the `endWhen` reply, on `stop()`, or when no reply came for `timeoutMs`.
   */
  stream<M extends StreamMethod>(
    method: M,
    ...[data, options]: Args<M, StreamOptions<BridgeReply<M>>>
  ): BridgeStream<BridgeReply<M>> {
    type T = BridgeReply<M>;
    const callId = this.nextCallId++;
    const timeoutMs = options?.timeoutMs ?? this.timeoutMs;
    const replies: T[] = [];
    const waiting: Array<(result: IteratorResult<T>) => void> = [];
    let read = 0;
    let ended: StreamEnd | undefined;
    let finish!: (result: { replies: T[]; end: StreamEnd }) => void;
    const done = new Promise<{ replies: T[]; end: StreamEnd }>((resolve) => (finish = resolve));
    let timer: unknown;
    const end = (why: StreamEnd) => {
      if (ended) return;
      ended = why;
      this.win.clearTimeout(timer);
      this.forget(callId);
      for (const wake of waiting.splice(0)) wake({ value: undefined, done: true });
      finish({ replies, end: why });
    };
    const arm = () => {
      this.win.clearTimeout(timer);
      timer = this.win.setTimeout(() => end('timeout'), timeoutMs);
    };
    this.routes.set(callId, (value) => {
      const reply = value as T;
      replies.push(reply);
      options?.onReply?.(reply);
      const wake = waiting.shift();
      if (wake) {
        read += 1;
        wake({ value: reply, done: false });
      }
      if (options?.endWhen?.(reply)) end('endWhen');
      else arm();
    });
    arm();
    this.post(callId, method, data);
    return {
      callId,
      done,
      stop: () => end('stopped'),
      [Symbol.asyncIterator]: () => ({
        next: () => {
          if (read < replies.length) return Promise.resolve({ value: replies[read++]!, done: false });
          if (ended) return Promise.resolve({ value: undefined, done: true });
          return new Promise<IteratorResult<T>>((resolve) => waiting.push(resolve));
        },
      }),
    };
  }

  /** Every reply the page receives, under any call identifier (also those of no call of this client). */
  onReply(listener: (callId: unknown, value: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private receive(callId: unknown, value: unknown): void {
    for (const listener of [...this.listeners]) listener(callId, value);
    if (typeof callId === 'number') this.routes.get(callId)?.(value);
  }

  private post(callId: number, method: BridgeMethod, data: unknown, posted: () => void = () => undefined): void {
    const text = JSON.stringify({ callId, method, data: data ?? {} });
    this.queue.push({ callId, text, posted });
    this.flush();
  }

  private flush(): void {
    if (this.queue.length === 0) return;
    const bridge = this.win.flutterBridge;
    if (!bridge || typeof bridge.postMessage !== 'function') {
      this.poll ??= this.win.setTimeout(() => {
        this.poll = undefined;
        this.flush();
      }, this.pollMs);
      return;
    }
    for (const item of this.queue.splice(0)) {
      bridge.postMessage(item.text);
      item.posted();
    }
  }

  /** Fails the call when `timeoutMs` pass first: it is forgotten, and left out of the queue if still there. */
  private deadline(method: BridgeMethod, callId: number, timeoutMs: number, reject: (error: Error) => void): unknown {
    return this.win.setTimeout(() => {
      this.forget(callId);
      reject(new BridgeTimeoutError(method, callId, timeoutMs));
    }, timeoutMs);
  }

  private forget(callId: number): void {
    this.routes.delete(callId);
    const queued = this.queue.findIndex((item) => item.callId === callId);
    if (queued >= 0) this.queue.splice(queued, 1);
  }
}
