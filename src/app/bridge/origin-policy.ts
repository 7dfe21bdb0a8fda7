import type { AppConfig } from '../foundation/config';

/**
 * Which pages may use the bridge: those whose origin (scheme, host, port) is one of the allowed origins exactly.
 * Origins are compared parsed, never by prefix, so `https://app.example.com.evil.net` or
 * `https://app.example.com@evil.net` are not `https://app.example.com`. Opaque origins ("null", e.g. `file:`
 * pages) never match.
 */
export class OriginPolicy {
  readonly allowedOrigins: readonly string[];
  // A page asks about the same address for every message and reply: remember the last verdict.
  private lastAddress: string | undefined;
  private lastVerdict = false;

  constructor(allowedOrigins: readonly string[]) {
    this.allowedOrigins = allowedOrigins.map(parseAllowedOrigin);
  }

  static fromConfig(config: AppConfig): OriginPolicy {
    return new OriginPolicy(
      config.bridgeAllowedOrigins.length > 0 ? config.bridgeAllowedOrigins : [originOrThrow(config.webAppBaseUrl)],
    );
  }

  allows(address: string | undefined): boolean {
    if (address === undefined) return false;
    if (address !== this.lastAddress) {
      const origin = originOf(address);
      this.lastVerdict = origin !== undefined && this.allowedOrigins.includes(origin);
      this.lastAddress = address;
    }
    return this.lastVerdict;
  }
}

/** The serialised origin of an address; undefined when it has none (unparsable, or opaque). */
export function originOf(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return url.origin === 'null' ? undefined : url.origin;
}

function originOrThrow(address: string): string {
  const origin = originOf(address);
  if (origin === undefined) throw new Error(`the web application's address has no origin: ${address}`);
  return origin;
}

// An entry names an origin alone: no credentials, path, query or fragment that a reader could take as part of it.
function parseAllowedOrigin(entry: string): string {
  const origin = originOf(entry);
  if (origin === undefined || !/^[a-z][a-z0-9+.-]*:\/\/[^/?#@]+\/?$/i.test(entry)) {
    throw new Error(`setting bridgeAllowedOrigins: "${entry}" is not an origin (scheme://host[:port])`);
  }
  return origin;
}
