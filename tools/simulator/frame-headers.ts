import type { OutgoingHttpHeaders } from 'node:http';

export interface FramingAllowance {
  /** The simulator page's origin, which frames the web application. */
  readonly frameOrigin: string;
  /** The bootstrap's inline script as a CSP hash source: `'sha256-…'`. */
  readonly scriptHash: string;
}

/**
 * A page's own defences, kept, with two holes made for the simulator alone: its content policy lets the
 * bootstrap's inline script run (its hash goes where script elements are checked) and lets the simulator's origin
 * frame the page (`frame-ancestors`; `X-Frame-Options`, which cannot name an origin, becomes `frame-ancestors`).
 * Changes `headers` in place and returns one line per change.
 */
export function allowSimulatorFraming(headers: OutgoingHttpHeaders, allowance: FramingAllowance): string[] {
  const changes: string[] = [];
  const policies = policiesOf(headers['content-security-policy']);
  for (const policy of policies) {
    for (const name of scriptDirectives(policy)) {
      const sources = policy.get(name)!;
      if (allowsInlineScripts(sources)) continue;
      policy.set(name, withSource(sources, allowance.scriptHash));
      changes.push(`Content-Security-Policy: the bootstrap's hash added to ${name}`);
    }
    const ancestors = policy.get('frame-ancestors');
    if (ancestors && !ancestors.includes('*') && !ancestors.includes(allowance.frameOrigin)) {
      policy.set('frame-ancestors', withSource(ancestors, allowance.frameOrigin));
      changes.push(`Content-Security-Policy: frame-ancestors lets ${allowance.frameOrigin} frame the page`);
    }
  }

  const frameOptions = headers['x-frame-options'];
  if (frameOptions !== undefined) {
    delete headers['x-frame-options'];
    const value = String(frameOptions).trim().toUpperCase();
    const restricted = value === 'DENY' || value === 'SAMEORIGIN';
    if (restricted && !policies.some((policy) => policy.has('frame-ancestors'))) {
      const sources = value === 'SAMEORIGIN' ? ["'self'", allowance.frameOrigin] : [allowance.frameOrigin];
      policies.push(new Map([['frame-ancestors', sources]]));
      changes.push(`X-Frame-Options: ${value} replaced by frame-ancestors ${sources.join(' ')}`);
    } else {
      changes.push(`X-Frame-Options: ${value} removed`);
    }
  }
  if (changes.length > 0) headers['content-security-policy'] = policies.map(serialize).join(', ');
  return changes;
}

type Policy = Map<string, string[]>;

/** Every policy of the header's values (a value may hold several, separated by commas). */
function policiesOf(header: OutgoingHttpHeaders[string]): Policy[] {
  if (header === undefined) return [];
  const values = Array.isArray(header) ? header : [String(header)];
  return values.flatMap((value) => value.split(',')).map(parsePolicy);
}

function parsePolicy(text: string): Policy {
  const policy: Policy = new Map();
  for (const directive of text.split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    // A repeated directive counts once, its first time, as in a browser.
    if (name && !policy.has(name.toLowerCase())) policy.set(name.toLowerCase(), sources);
  }
  return policy;
}

function serialize(policy: Policy): string {
  return [...policy].map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

/** The directives a script element is checked against: script-src-elem and script-src, else default-src. */
function scriptDirectives(policy: Policy): string[] {
  const named = ['script-src-elem', 'script-src'].filter((name) => policy.has(name));
  if (named.length > 0) return named;
  return policy.has('default-src') ? ['default-src'] : [];
}

/** 'unsafe-inline' counts only while no nonce, hash or 'strict-dynamic' is there; adding a hash would end it. */
function allowsInlineScripts(sources: readonly string[]): boolean {
  const lower = sources.map((source) => source.toLowerCase());
  const overridden = lower.some(
    (s) => s.startsWith("'nonce-") || /^'sha(256|384|512)-/.test(s) || s === "'strict-dynamic'",
  );
  return lower.includes("'unsafe-inline'") && !overridden;
}

function withSource(sources: readonly string[], added: string): string[] {
  const kept = sources.filter((source) => source.toLowerCase() !== "'none'");
  return [...kept, added];
}
