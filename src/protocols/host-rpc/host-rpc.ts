/**
 * The simulator's channel between the app in the browser and its Node host (one WebSocket per page): what the
 * browser asks of the host (the journal file, UDP sockets, the secure store), what the host asks of the page (the
 * control API), and the events the host pushes (datagrams). Both ends import these types.
 */

/** A value of an SQL row or parameter as it crosses the wire: JSON has neither 64-bit integers nor bytes. */
export type WireSqlValue = string | number | null | { readonly $bigint: string } | { readonly $bytes: string };
export type WireSqlRow = Record<string, WireSqlValue>;

export interface WireSqlStatement {
  readonly sql: string;
  readonly params: readonly WireSqlValue[];
}

export interface WireRunResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/** A run result, or the error of a statement that failed among several. */
export type WireRunOutcome = WireRunResult | { readonly error: WireError };

export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
}

export interface WireUdpAddress {
  readonly address: string;
  readonly port: number;
}

/** A datagram the host's relay sink received (the relay's payload is UTF-8 text). */
export interface WireRelayDatagram {
  /** When it arrived, in milliseconds since the epoch. */
  readonly at: number;
  readonly from: WireUdpAddress;
  readonly text: string;
}

/** What the host tells a page when it connects. */
export interface SessionInfo {
  /** Settings for the app on top of its defaults (the servers' and the web application's addresses). */
  readonly config: Record<string, unknown>;
  /** The world to set up before the app starts, as a scenario file holds it; absent: the defaults. */
  readonly scenario?: unknown;
  /** The simulated radio runs this many times faster than real time (tests); 1 when absent. */
  readonly radioTimeScale?: number;
  /** ESP-Touch's UDP ports on the host: where the devices listen (7001) and the phone hears them (18266). */
  readonly espTouchPorts?: { readonly device: number; readonly listen: number };
}

/** The dev servers the simulated world can make fail. */
export type DevServerName = 'lock' | 'business';

/**
 * How a dev server answers: normally (the defaults), with `errorStatus` for every request, `delayMs` late, or not
 * at all (`down`: the port refuses connections).
 */
export interface ServerFault {
  readonly errorStatus: number | null;
  readonly delayMs: number;
  readonly down: boolean;
}

export const NO_SERVER_FAULT: ServerFault = { errorStatus: null, delayMs: 0, down: false };

/** The WebSocket close code with which the host ends a page's channel when another tab takes the simulator over. */
export const TAKEN_OVER_CLOSE_CODE = 4001;

/** Browser to host. Each method takes one JSON object and resolves with one JSON value. */
export type HostMethods = {
  /**
   * The simulator runs in one tab at a time: a page claims it before anything else. While another tab holds it the
   * answer is `claimed: false`, unless `takeOver`, which ends that tab's channel first (its sockets and databases
   * close with it). `tab` names the browser tab (it outlives a reload): an earlier page of the same tab, whose
   * channel has not closed yet, gives way at once.
   */
  'session.claim': (params: { readonly takeOver: boolean; readonly tab: string }) => { readonly claimed: boolean };
  'session.hello': (params: Record<string, never>) => SessionInfo;
  /** The web view's first "Page finished loading"; the host prints how long the start took. */
  'session.pageFinished': (params: { readonly url: string }) => null;
  /**
   * Opens (creating when missing) the database file `name` under the handle `db`, which the page chose. When the
   * file is new, the host asks the page `sql.create` for the same handle inside the creating transaction.
   */
  'sql.open': (params: { readonly db: number; readonly name: string; readonly version: number }) => null;
  'sql.query': (params: { readonly db: number } & WireSqlStatement) => WireSqlRow[];
  'sql.execute': (params: { readonly db: number } & WireSqlStatement) => WireRunResult;
  'sql.executeAll': (params: {
    readonly db: number;
    readonly statements: readonly WireSqlStatement[];
  }) => WireRunOutcome[];
  /** Opens a write transaction on the handle; the statements that follow run inside it until `sql.commit`. */
  'sql.begin': (params: { readonly db: number }) => null;
  'sql.commit': (params: { readonly db: number }) => null;
  'sql.close': (params: { readonly db: number }) => null;
  'udp.bind': (params: {
    readonly socket: number;
    readonly port?: number;
    readonly address?: string;
    readonly reuseAddress?: boolean;
  }) => WireUdpAddress;
  'udp.send': (params: {
    readonly socket: number;
    readonly data: string;
    readonly port: number;
    readonly address: string;
  }) => null;
  'udp.setBroadcast': (params: { readonly socket: number; readonly enabled: boolean }) => null;
  'udp.close': (params: { readonly socket: number }) => null;
  'secure.get': (params: { readonly key: string }) => string | null;
  'secure.set': (params: { readonly key: string; readonly value: string }) => null;
  'secure.delete': (params: { readonly key: string }) => null;
  /** How a dev server answers from now on. */
  'servers.set': (params: { readonly server: DevServerName; readonly fault: ServerFault }) => null;
  /** The newest datagrams the relay sink received, oldest first. */
  'relay.list': (params: Record<string, never>) => WireRelayDatagram[];
};

/** Host to browser. */
export type PageMethods = {
  /** Runs the page's schema creation for a database the host is creating. */
  'sql.create': (params: { readonly db: number }) => null;
  /** One operation of the control API (see the page's `velmora` object). */
  'control.invoke': (params: { readonly op: string; readonly args: readonly unknown[] }) => unknown;
};

/** Host to browser, unanswered. */
export type PageEvents = {
  'udp.message': { readonly socket: number; readonly data: string; readonly from: WireUdpAddress };
  /** A line for the app's debug log from the host (what the web application's proxy changed). */
  'host.log': { readonly line: string };
};

/** The path of the WebSocket on the simulator's own origin. */
export const HOST_RPC_PATH = '/__velmora/rpc';

// Base64 without Buffer or btoa: the same code runs in Node and in the browser.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) LOOKUP[ALPHABET.charCodeAt(i)] = i;

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const left = bytes.length - i;
  if (left === 1) {
    const n = bytes[i]! << 16;
    out += `${ALPHABET[n >> 18]!}${ALPHABET[(n >> 12) & 63]!}==`;
  } else if (left === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += `${ALPHABET[n >> 18]!}${ALPHABET[(n >> 12) & 63]!}${ALPHABET[(n >> 6) & 63]!}=`;
  }
  return out;
}

export function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new RangeError('not base64: wrong length');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i += 1) {
    const code = clean.charCodeAt(i);
    const digit = code < 128 ? LOOKUP[code]! : -1;
    if (digit < 0) throw new RangeError(`not base64: character ${JSON.stringify(clean[i])}`);
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

/** An SQL value for the wire; 64-bit integers and bytes are tagged. */
export function toWireSqlValue(value: string | number | bigint | null | Uint8Array): WireSqlValue {
  if (typeof value === 'bigint') return { $bigint: value.toString() };
  if (value instanceof Uint8Array) return { $bytes: encodeBase64(value) };
  return value;
}

export function fromWireSqlValue(value: WireSqlValue): string | number | bigint | null | Uint8Array {
  if (value === null || typeof value !== 'object') return value;
  if ('$bigint' in value) return BigInt(value.$bigint);
  return decodeBase64(value.$bytes);
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

/** The error on the other side, with its name and code kept. */
export class RemoteError extends Error {
  readonly code: string | undefined;

  constructor(wire: WireError) {
    super(wire.message);
    this.name = wire.name;
    this.code = wire.code;
  }
}
