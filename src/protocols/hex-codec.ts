/*
 * Hex text, two digits a byte: lock commands from the lock server and the answers the journal keeps, and the MAC
 * addresses of ESP-Touch's replies. One codec for both ends of each wire.
 */

/** The value of one hex digit's character code, or -1. */
function digitValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // 0-9
  const lower = code | 0x20;
  if (lower >= 97 && lower <= 102) return lower - 87; // a-f, A-F
  return -1;
}

/** Hex text, two digits a byte, no separator or prefix, either case: "0a1B" gives [10, 27]. */
export function hexStringToBytes(text: string): number[] {
  if (text.length % 2 !== 0) throw new RangeError('Invalid hex string (must have an even number of characters)');
  const bytes = new Array<number>(text.length / 2);
  for (let i = 0; i < text.length; i += 2) {
    const high = digitValue(text.charCodeAt(i));
    const low = digitValue(text.charCodeAt(i + 1));
    if (high < 0 || low < 0) throw new SyntaxError(`Invalid hex pair "${text.slice(i, i + 2)}" at position ${i}`);
    bytes[i / 2] = high * 16 + low;
  }
  return bytes;
}

const BYTE_HEX: readonly string[] = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** Lower-case hex text, two digits a byte, `separator` between bytes: [10, 27, 255] gives "0a1bff". */
export function bytesToHex(bytes: Iterable<number>, separator = ''): string {
  let text = '';
  for (const byte of bytes) {
    if (separator && text) text += separator;
    text += BYTE_HEX[byte] ?? byte.toString(16).padStart(2, '0');
  }
  return text;
}

export function areListsNotEqual(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return true;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return true;
  return false;
}
