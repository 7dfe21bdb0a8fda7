/*
 * Globals that React Native's Hermes runtime provides and React Native's own type declarations leave out
 * (TextEncoder and TextDecoder since React Native 0.74, queueMicrotask, performance.now). Only the Android
 * type check reads this file.
 */
declare global {
  function queueMicrotask(callback: () => void): void;
  const performance: { now(): number };
  class TextEncoder {
    encode(input?: string): Uint8Array;
  }
  class TextDecoder {
    constructor(label?: string, options?: { fatal?: boolean });
    decode(input?: Uint8Array): string;
  }
}

export {};
