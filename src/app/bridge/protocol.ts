/** The JavaScript channel the web application posts its calls on. */
export const BRIDGE_CHANNEL = 'flutterBridge';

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

/**
 * The reply statement: "window.JSBridgeCallback(" + callId as JSON + ", " + value as JSON + ")". Undefined when
 * there is nothing to reply (an absent value). An object with a JSON form (`toJSON`) is sent as that form.
 */
export function replyStatement(callId: unknown, value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const encodedValue = JSON.stringify(value) as string | undefined;
  if (encodedValue === undefined) return undefined;
  return `window.JSBridgeCallback(${JSON.stringify(callId ?? null)}, ${encodedValue})`;
}

function ownMember(object: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? (object[key] ?? null) : null;
}

export function describeJsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}
