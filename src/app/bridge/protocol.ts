import { closingQuote } from '../../protocols/bridge/json-scan';

/** The JavaScript channel the web application posts its calls on. */
export const BRIDGE_CHANNEL = 'flutterBridge';

/**
 * The most the bridge reads of one message, far above what the web application sends (a few hundred characters,
 * three levels deep): the length in UTF-16 code units, as the web view hands the text over, and the nesting of
 * arrays and objects, the top-level object counting as 1. A larger or deeper message is dropped unparsed.
 */
export const MAX_MESSAGE_LENGTH = 8 * 1024 * 1024;
export const MAX_MESSAGE_DEPTH = 64;

/** One call of the web application, as posted on the channel. */
export interface BridgeMessage {
  readonly callId: unknown;
  readonly method: unknown;
  readonly data: unknown;
}

export type DecodeResult =
  { readonly ok: true; readonly message: BridgeMessage } | { readonly ok: false; readonly reason: string };

/**
 * Decodes a posted text. The reason of a failure never quotes the text: a message may carry tokens.
 * A missing member reads as null, as the web application's JSON would give it.
 */
export function decodeBridgeMessage(text: string): DecodeResult {
  // Checked before parsing: JSON.parse's time and memory grow with both.
  if (text.length > MAX_MESSAGE_LENGTH) {
    return { ok: false, reason: `longer than ${MAX_MESSAGE_LENGTH} characters (${text.length})` };
  }
  if (nestsDeeperThan(text, MAX_MESSAGE_DEPTH)) {
    return { ok: false, reason: `nested deeper than ${MAX_MESSAGE_DEPTH} levels` };
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { ok: false, reason: `not JSON (${text.length} characters)` };
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    return { ok: false, reason: `top level is ${describeJsonType(decoded)}, not an object` };
  }
  const object = decoded as Record<string, unknown>;
  return {
    ok: true,
    message: {
      callId: ownMember(object, 'callId'),
      method: ownMember(object, 'method'),
      data: ownMember(object, 'data'),
    },
  };
}

const QUOTE = 0x22;
const OPEN_BRACKET = 0x5b;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACKET = 0x5d;
const CLOSE_BRACE = 0x7d;

/**
 * A scan of the brackets outside strings that stops at the first level past `limit`. An unterminated string ends
 * the scan; JSON.parse refuses such a text anyway.
 */
function nestsDeeperThan(text: string, limit: number): boolean {
  // The depth is at most the count of opening brackets, which indexOf finds faster than the scan.
  if (!hasMoreThan(text, '{', '[', limit)) return false;
  let depth = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === QUOTE) {
      index = closingQuote(text, index);
    } else if (code === OPEN_BRACKET || code === OPEN_BRACE) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === CLOSE_BRACKET || code === CLOSE_BRACE) {
      depth -= 1;
    }
  }
  return false;
}

/** Whether `text` holds more than `limit` of the two characters together. */
function hasMoreThan(text: string, first: string, second: string, limit: number): boolean {
  let count = 0;
  for (const char of [first, second]) {
    for (let index = text.indexOf(char); index !== -1; index = text.indexOf(char, index + 1)) {
      count += 1;
      if (count > limit) return true;
    }
  }
  return false;
}

function ownMember(object: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? (object[key] ?? null) : null;
}

export function describeJsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}
