/*
 * Checks where a script tag lands in a page, first as an offset in text and then in raw bytes. The
 * text cases splice a marker in at the computed offset; the byte cases call insertIntoPage on GBK,
 * UTF-16 and UTF-8 buffers, where a wrong offset or encoding would damage the page.
 */
import { describe, expect, it } from 'vitest';
import { insertIntoPage, scriptInsertionOffset } from './page-insertion';

const MARK = '<script>boot()</script>';

/** The page with MARK where scriptInsertionOffset puts it. */
function inserted(page: string): string {
  const at = scriptInsertionOffset(page);
  return page.slice(0, at) + MARK + page.slice(at);
}

describe('where the bootstrap goes in a page', () => {
  // Each expected value is only the fragment around the marker, enough to fix both its neighbours.
  // The empty page gives offset 0, so the result is the marker alone.
  it.each([
    ['<!doctype html><html><head><script src="app.js"></script>', `<head>${MARK}<script src="app.js">`],
    ['<!DOCTYPE html>\r\n<HTML lang="zh">\r\n<HEAD data-x="1">\r\n<title>t</title>', `\r\n${MARK}<title>`],
    // The charset declaration stays within the first bytes, ahead of the bootstrap.
    ['<html><head><meta charset="gbk"><meta name="viewport">', `<meta charset="gbk">${MARK}<meta name="viewport">`],
    ['<head><meta http-equiv="Content-Type" content="text/html; charset=gbk"><title>', `charset=gbk">${MARK}<title>`],
    // Not a head: inside a comment, inside an attribute value, or a longer name.
    ['<!-- <head> --><script>x()</script>', `<!-- <head> -->${MARK}<script>`],
    ['<html data-note="<head>"><script>x()</script>', `<html data-note="<head>">${MARK}<script>`],
    ['<html><header>no head</header>', `<html>${MARK}<header>`],
    // Before whatever starts the content: a page script, the body, text, a content policy in a meta element.
    ['<!doctype html><script>x()</script>', `<!doctype html>${MARK}<script>`],
    ['<html><body onload="go()">', `<html>${MARK}<body onload`],
    ['hello <b>world</b>', `${MARK}hello`],
    ['<head><meta http-equiv="Content-Security-Policy" content="x">', `<head>${MARK}<meta http-equiv="Content-Sec`],
    ['<head></head><body>', `<head>${MARK}</head>`],
    ['', MARK],
  ])('in %j', (page, expected) => {
    const out = inserted(page);
    expect(out).toContain(expected);
    // Taking the marker out again must give back the input, which shows that nothing was dropped
    // or rewritten.
    expect(out.replace(MARK, '')).toBe(page);
  });
});

describe('inserting into the page’s bytes', () => {
  it('keeps every byte of a GBK page, the Chinese text and its charset declaration included', () => {
    // Trail bytes such as 0x40 and 0x5c look like ASCII; reading one character per byte keeps
    // string offsets equal to byte offsets.
    const gbk = Buffer.concat([
      Buffer.from('<!doctype html><html><head><meta charset="gbk"><title>'),
      Buffer.from([0xd3, 0xa6, 0xd3, 0xc3, 0x81, 0x40, 0x81, 0x5c]), // 应用, and 丂乗 with ASCII trail bytes ("@", "\\")
      Buffer.from('</title></head><body>'),
      Buffer.from([0xc4, 0xe3, 0xba, 0xc3]), // 你好
      Buffer.from('</body></html>'),
    ]);
    const out = insertIntoPage(gbk, MARK, 'gbk');
    const at = out.indexOf(MARK);
    expect(at).toBe(gbk.indexOf('<title>'));
    // MARK is ASCII, so its string length is also its length in bytes here.
    expect(Buffer.concat([out.subarray(0, at), out.subarray(at + MARK.length)]).equals(gbk)).toBe(true);
  });

  it('writes the tag in the page’s own UTF-16 after its byte-order mark', () => {
    // `<html><head>` is 12 characters, so the tag belongs at byte 2 + 2 * 12 = 26. No charset is
    // passed, which leaves the byte-order mark to decide.
    const page = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('<html><head><title>页</title>', 'utf16le')]);
    const out = insertIntoPage(page, MARK, undefined);
    expect(out.subarray(2).toString('utf16le')).toBe(`<html><head>${MARK}<title>页</title>`);
    // swap16 works in place, so it runs on a copy and `page` stays little-endian.
    const big = Buffer.from(page.subarray(2)).swap16();
    const bigOut = insertIntoPage(Buffer.concat([Buffer.from([0xfe, 0xff]), big]), MARK, undefined);
    expect(Buffer.from(bigOut.subarray(2)).swap16().toString('utf16le')).toBe(`<html><head>${MARK}<title>页</title>`);
  });

  it('puts the tag after a UTF-8 byte-order mark, never in front of it', () => {
    // The mark encodes as three bytes. Were they not skipped, they would count as text and the tag
    // would go in at offset 0.
    const page = Buffer.from('\ufeff<p>页</p>');
    expect(insertIntoPage(page, MARK, 'utf-8').toString()).toBe(`\ufeff${MARK}<p>页</p>`);
  });
});
