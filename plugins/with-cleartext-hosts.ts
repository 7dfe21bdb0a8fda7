import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import { escapeXml } from './xml-text';

export const NETWORK_SECURITY_CONFIG = 'network_security_config';

/** Where debug builds reach the Metro dev server: the phone itself (adb reverse) and the emulator's host. */
export const DEV_SERVER_HOSTS = ['10.0.2.2', '127.0.0.1', 'localhost'];

/** Build types whose manifests Expo's template opens to cleartext for Metro; they get the dev hosts as well. */
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

export interface CleartextHostsOptions {
  /** Hosts the app may reach over plain HTTP; every other host is HTTPS only. */
  readonly hosts: readonly string[];
}

/** Plain HTTP for the named hosts only, through a network security configuration; never app-wide. */
const withCleartextHosts: ConfigPlugin<CleartextHostsOptions> = (config, { hosts }) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    // On Android 7 and later the configuration decides anyway; the attribute would only mislead a reader.
    delete application.$['android:usesCleartextTraffic'];
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const sources = join(mod.modRequest.platformProjectRoot, 'app', 'src');
      await writeConfiguration(join(sources, 'main'), hosts);
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        await writeConfiguration(join(sources, sourceSet), [...new Set([...hosts, ...DEV_SERVER_HOSTS])].sort());
      }
      return mod;
    },
  ]);
};

async function writeConfiguration(sourceSet: string, hosts: readonly string[]): Promise<void> {
  const folder = join(sourceSet, 'res', 'xml');
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, `${NETWORK_SECURITY_CONFIG}.xml`), networkSecurityConfig(hosts));
}

export function networkSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>\n`).join('');
  const cleartext =
    hosts.length === 0 ? '' : `  <domain-config cleartextTrafficPermitted="true">\n${domains}  </domain-config>\n`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    cleartext +
    '</network-security-config>\n'
  );
}

export default withCleartextHosts;
