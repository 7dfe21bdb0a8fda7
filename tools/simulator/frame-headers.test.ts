/*
 * Pins down how a page's framing and script headers are rewritten, by comparing exact header text
 * and the reported change lines. Each case goes through `allowed`, which runs the rewrite on a
 * copy of the headers and picks out the two that matter. The table covers content policies alone;
 * the later tests add X-Frame-Options and the case where nothing changes.
 */
import type { OutgoingHttpHeaders } from 'node:http';
import { describe, expect, it } from 'vitest';
import { allowSimulatorFraming } from './frame-headers';

const SIM = 'http://127.0.0.1:5180';
const HASH = "'sha256-Qm9vdA=='";

function allowed(headers: OutgoingHttpHeaders) {
  // The rewrite edits its argument in place, so it gets a copy, and both headers are read only
  // after the call.
  const changed = { ...headers };
  const lines = allowSimulatorFraming(changed, { frameOrigin: SIM, scriptHash: HASH });
  return { csp: changed['content-security-policy'], xfo: changed['x-frame-options'], lines };
}

describe("a page's content policy and frame options, opened for the simulator alone", () => {
  // Each row is a title, the policy sent and the policy expected. Added sources go last in their
  // directive, and `'none'` is dropped because it has meaning only when it stands alone.
  it.each([
    [
      'a nonce policy: the hash joins the nonce',
      "script-src 'nonce-r4nd0m' 'strict-dynamic'; object-src 'none'",
      `script-src 'nonce-r4nd0m' 'strict-dynamic' ${HASH}; object-src 'none'`,
    ],
    ["script-src 'none'", "script-src 'none'", `script-src ${HASH}`],
    ['default-src only', "default-src 'self'", `default-src 'self' ${HASH}`],
    [
      'script-src-elem decides for elements, script-src for the rest',
      "script-src-elem 'self'; script-src 'self'",
      `script-src-elem 'self' ${HASH}; script-src 'self' ${HASH}`,
    ],
    [
      "'unsafe-inline' alone already lets it run (a hash would turn it off)",
      "script-src 'self' 'unsafe-inline'",
      "script-src 'self' 'unsafe-inline'",
    ],
    [
      "'unsafe-inline' beside a nonce counts for nothing",
      "script-src 'unsafe-inline' 'nonce-abc'",
      `script-src 'unsafe-inline' 'nonce-abc' ${HASH}`,
    ],
    ['no script rule', "img-src 'self'", "img-src 'self'"],
    ["frame-ancestors 'none'", "frame-ancestors 'none'", `frame-ancestors ${SIM}`],
    ["frame-ancestors 'self'", "frame-ancestors 'self'", `frame-ancestors 'self' ${SIM}`],
    ['frame-ancestors *', 'frame-ancestors *', 'frame-ancestors *'],
    [
      'two policies in one header: each is kept and opened',
      "script-src 'nonce-a', frame-ancestors 'none'",
      `script-src 'nonce-a' ${HASH}, frame-ancestors ${SIM}`,
    ],
  ])('%s', (_, policy, expected) => {
    // Compared as whole strings, so directive order and separators count too. Rows with equal
    // input and output show that a policy needing no change keeps its text.
    expect(allowed({ 'content-security-policy': policy }).csp).toBe(expected);
  });

  it('turns X-Frame-Options into frame-ancestors for the simulator, keeping what it allowed', () => {
    expect(allowed({ 'x-frame-options': 'DENY' })).toEqual({
      csp: `frame-ancestors ${SIM}`,
      xfo: undefined,
      lines: [`X-Frame-Options: DENY replaced by frame-ancestors ${SIM}`],
    });
    // The frame rule arrives as a second policy after the comma. Browsers enforce every policy in
    // the header, so the script rule keeps its force. The lower-case value is matched and reported
    // in capitals.
    expect(allowed({ 'x-frame-options': 'sameorigin', 'content-security-policy': "script-src 'nonce-n'" })).toEqual({
      csp: `script-src 'nonce-n' ${HASH}, frame-ancestors 'self' ${SIM}`,
      xfo: undefined,
      lines: [
        "Content-Security-Policy: the bootstrap's hash added to script-src",
        `X-Frame-Options: SAMEORIGIN replaced by frame-ancestors 'self' ${SIM}`,
      ],
    });
    // With frame-ancestors in the policy, browsers ignore X-Frame-Options; the policy is opened instead.
    expect(allowed({ 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" })).toEqual({
      csp: `frame-ancestors ${SIM}`,
      xfo: undefined,
      lines: [`Content-Security-Policy: frame-ancestors lets ${SIM} frame the page`, 'X-Frame-Options: DENY removed'],
    });
  });

  it('leaves a page without defences as it is and says nothing', () => {
    // An undefined `csp` shows that no empty policy header is added when nothing changed.
    expect(allowed({ 'content-type': 'text/html' })).toEqual({ csp: undefined, xfo: undefined, lines: [] });
  });
});
