import { Tokenizer, type TokenHandler } from 'parse5';

/**
 * Where a script goes so that it runs before every script of a page: the offset of the first token that is not
 * one of what may lead a document (whitespace, comments, the doctype, the `<html>` and `<head>` start tags and
 * a `<meta>` that names the charset, which must stay in the first bytes of the page). Found with an HTML
 * tokenizer, so a `<head>` inside a comment or an attribute value is not taken for one.
 */
export function scriptInsertionOffset(page: string): number {
  let offset = page.length;
  const stop = (at: number | undefined) => {
    offset = at ?? 0;
    throw new Found();
  };
  const handler: TokenHandler = {
    onWhitespaceCharacter: () => undefined,
    onComment: () => undefined,
    onDoctype: () => undefined,
    onStartTag: (token) => {
      const leading =
        token.tagName === 'html' || token.tagName === 'head' || (token.tagName === 'meta' && namesCharset(token.attrs));
      if (!leading) stop(token.location?.startOffset);
    },
    onEndTag: (token) => stop(token.location?.startOffset),
    onCharacter: (token) => stop(token.location?.startOffset),
    onNullCharacter: (token) => stop(token.location?.startOffset),
    onEof: () => undefined,
  };
  try {
    new Tokenizer({ sourceCodeLocationInfo: true }, handler).write(page, true);
  } catch (error) {
    if (!(error instanceof Found)) throw error;
  }
  return offset;
}

/** Ends the tokenizer's run at the insertion point. */
class Found extends Error {}

function namesCharset(attrs: ReadonlyArray<{ readonly name: string; readonly value: string }>): boolean {
  return attrs.some(
    (a) => a.name === 'charset' || (a.name === 'http-equiv' && a.value.trim().toLowerCase() === 'content-type'),
  );
}

/**
 * The page's bytes with `tag` (ASCII markup) inserted at the script insertion point; every byte of the page is kept
 * as it came. Pages in a charset that writes ASCII as ASCII (UTF-8, GBK, Big5, Shift_JIS, the ISO-8859 family, ...)
 * are read one byte per character, which keeps the markup's offsets exact without decoding the text; UTF-16 pages
 * (a byte-order mark, or `charset` saying so) get the tag in UTF-16 of their byte order.
 */
export function insertIntoPage(page: Buffer, tag: string, charset: string | undefined): Buffer {
  const utf16 = utf16Order(page, charset);
  if (utf16 !== undefined) {
    const bom = page[0] === 0xff || page[0] === 0xfe ? 2 : 0;
    const body = Buffer.from(page.subarray(bom));
    if (utf16 === 'be') body.swap16();
    const at = bom + 2 * scriptInsertionOffset(body.toString('utf16le'));
    const inserted = Buffer.from(tag, 'utf16le');
    if (utf16 === 'be') inserted.swap16();
    return Buffer.concat([page.subarray(0, at), inserted, page.subarray(at)]);
  }
  const bom = page[0] === 0xef && page[1] === 0xbb && page[2] === 0xbf ? 3 : 0;
  const at = bom + scriptInsertionOffset(page.toString('latin1', bom));
  return Buffer.concat([page.subarray(0, at), Buffer.from(tag, 'latin1'), page.subarray(at)]);
}

function utf16Order(page: Buffer, charset: string | undefined): 'le' | 'be' | undefined {
  // A byte-order mark decides over the header, as in a browser.
  if (page[0] === 0xff && page[1] === 0xfe) return 'le';
  if (page[0] === 0xfe && page[1] === 0xff) return 'be';
  if (page[0] === 0xef && page[1] === 0xbb && page[2] === 0xbf) return undefined;
  const label = charset?.trim().toLowerCase();
  if (label === 'utf-16be') return 'be';
  if (label === 'utf-16' || label === 'utf-16le') return 'le';
  return undefined;
}
