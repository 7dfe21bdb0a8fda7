// Scans of JSON text that need to know where its strings are.

/**
 * `text` (JSON, or the script form of it) with every `find` that starts outside a string replaced. A string
 * followed by a colon is a member name, so `"__proto__":` found at a string's start is that member's name, and
 * the same characters inside a string value are never taken.
 */
export function replaceOutsideStrings(text: string, find: string, replacement: string): string {
  let out = '';
  let index = 0;
  while (index < text.length) {
    if (text.startsWith(find, index)) {
      out += replacement;
      index += find.length;
    } else if (text.charCodeAt(index) === QUOTE) {
      const end = closingQuote(text, index) + 1;
      out += text.slice(index, end);
      index = end;
    } else {
      out += text[index];
      index += 1;
    }
  }
  return out;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The index of the quote that ends the string opened at `open`, or the text's end when none does. */
export function closingQuote(text: string, open: number): number {
  let quote = text.indexOf('"', open + 1);
  while (quote !== -1) {
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return quote;
    quote = text.indexOf('"', quote + 1);
  }
  return text.length;
}
