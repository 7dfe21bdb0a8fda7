const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/** Hex text, two digits a byte, no separator or prefix, either case: "0a1B" gives [10, 27]. */
export function hexStringToBytes(text: string): number[] {
  if (text.length % 2 !== 0) throw new RangeError('Invalid hex string (must have an even number of characters)');
  const bytes = new Array<number>(text.length / 2);
  for (let i = 0; i < text.length; i += 2) {
    const pair = text.slice(i, i + 2);
    if (!HEX_PAIR.test(pair)) throw new SyntaxError(`Invalid hex pair "${pair}" at position ${i}`);
    bytes[i / 2] = parseInt(pair, 16);
  }
  return bytes;
}

/** Lower-case hex text, two digits a byte: [10, 27, 255] gives "0a1bff". */
export function bytesToHex(bytes: readonly number[]): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

export function areListsNotEqual(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return true;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return true;
  return false;
}
