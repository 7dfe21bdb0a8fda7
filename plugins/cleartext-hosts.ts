import type { AppConfig } from '../src/app/foundation/config';

/**
 * The hosts the app may reach over plain HTTP: those of the web application and the lock server, when their
 * address is http. Everything else keeps Android's default, HTTPS only.
 */
export function cleartextHostsFor(
  config: Pick<AppConfig, 'webAppBaseUrl' | 'lockServerBaseUrl' | 'businessServerBaseUrl'>,
): string[] {
  const hosts = new Set<string>();
  for (const address of [config.webAppBaseUrl, config.lockServerBaseUrl]) {
    const url = new URL(address);
    if (url.protocol === 'http:') hosts.add(url.hostname);
  }
  // The business server gets no cleartext of its own: a plain-HTTP address on another host would be refused by
  // the phone at run time, so the build says so now.
  const business = new URL(config.businessServerBaseUrl);
  if (business.protocol === 'http:' && !hosts.has(business.hostname)) {
    throw new Error(
      `businessServerBaseUrl is plain HTTP on ${business.hostname}, a host the app may not reach without TLS; ` +
        'give it an https address',
    );
  }
  return [...hosts].sort();
}
