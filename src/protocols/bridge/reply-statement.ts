/*
 * A reply to the web application: the statement "window.JSBridgeCallback(" + callId as JSON + ", " + value as
 * JSON + ")", which the web view runs in the page. The app writes it; the page (the simulator's bootstrap), the
 * simulator's traffic view and the tests read it back.
 */
import { replaceOutsideStrings } from './json-scan';

/** The two arguments of a reply. */
export interface ReplyCall {
  readonly callId: unknown;
  readonly value: unknown;
}

const OPENING = 'window.JSBridgeCallback(';
const CLOSING = ')';

/**
 * The reply statement, or undefined when there is nothing to reply (an absent value). An object with a JSON form
 * (`toJSON`) is sent as that form. Throws when a value cannot be written (nested deeper than the stack allows).
 */
export function replyStatement(callId: unknown, value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const encodedValue = scriptJson(value);
  if (encodedValue === undefined) return undefined;
  return `${OPENING}${scriptJson(callId ?? null)}, ${encodedValue}${CLOSING}`;
}

/**
 * The call a reply statement makes, with the values the page receives, or undefined when `statement` is not one
 * that `replyStatement` writes.
 */
export function readReplyStatement(statement: string): ReplyCall | undefined {
  if (!statement.startsWith(OPENING) || !statement.endsWith(CLOSING)) return undefined;
  let inner = statement.slice(OPENING.length, -CLOSING.length);
  if (inner.includes(SCRIPT_PROTO_KEY)) inner = replaceOutsideStrings(inner, SCRIPT_PROTO_KEY, JSON_PROTO_KEY);
  let values: unknown;
  try {
    values = JSON.parse(`[${inner}]`);
  } catch {
    return undefined;
  }
  if (!Array.isArray(values) || values.length !== 2) return undefined;
  return { callId: values[0], value: values[1] };
}

const JSON_PROTO_KEY = '"__proto__":';
const SCRIPT_PROTO_KEY = '["__proto__"]:';
const LINE_TERMINATOR = /[\u2028\u2029]/;
const LINE_TERMINATORS = /[\u2028\u2029]/g;

/**
 * JSON that the page runs as JavaScript, where JSON is not quite a subset: a "__proto__" member of an object
 * literal would set the prototype, so it is written as a computed key, which makes an own member as JSON.parse
 * does; U+2028 and U+2029 are escaped, which engines before ES2019 do not take raw in a string.
 */
function scriptJson(value: unknown): string | undefined {
  // A number or boolean holds neither a member name nor a line terminator.
  if (typeof value === 'number' || typeof value === 'boolean') return JSON.stringify(value);
  let text = JSON.stringify(value) as string | undefined;
  if (text?.includes(JSON_PROTO_KEY)) text = replaceOutsideStrings(text, JSON_PROTO_KEY, SCRIPT_PROTO_KEY);
  if (text === undefined || !LINE_TERMINATOR.test(text)) return text;
  return text.replace(LINE_TERMINATORS, (char) => (char === '\u2028' ? '\\u2028' : '\\u2029'));
}
