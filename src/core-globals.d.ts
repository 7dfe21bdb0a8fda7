/*
 * The globals the platform-neutral core (app, platform, protocols, simulated) may use: those that Node, browsers
 * and React Native's Hermes all provide. Everything else reaches the core through a port. Only the core's own
 * type check reads this file; the other targets have the full declarations of their runtime.
 */

type TimerHandle = { readonly __timerHandle: unique symbol };

declare function setTimeout(callback: () => void, ms?: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined): void;
declare function setInterval(callback: () => void, ms?: number): TimerHandle;
declare function clearInterval(handle: TimerHandle | undefined): void;
declare function queueMicrotask(callback: () => void): void;

declare const performance: { now(): number };

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean });
  decode(input?: Uint8Array): string;
}

/** WHATWG URL; React Native's own lacks `origin`, so the native root installs a polyfill. */
declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly host: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}
