import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { withPlugins } from 'expo/config-plugins';
import { appConfigFromBuild } from '../src/roots/native/build-settings';
import { cleartextHostsFor } from './cleartext-hosts';
import withAndroidPermissions from './with-android-permissions';
import withCleartextHosts from './with-cleartext-hosts';
import withPackageVisibility from './with-package-visibility';
import withReleaseSigning from './with-release-signing';
import withWeChatEntryActivities from './with-wechat-entry-activities';

/** Names the JSON file with this build's settings (server addresses, credentials, WeChat app id). */
export const SETTINGS_VARIABLE = 'VELMORA_CONFIG';
/**
 * Read when the variable is unset; git ignores it. Without either, a development build takes the dev servers'
 * defaults and a release build fails.
 */
export const LOCAL_SETTINGS_FILE = 'velmora.config.json';

export const ANDROID_PACKAGE = 'com.velmora.app';

/** The Expo configuration of the Android app, with this build's settings. */
export function androidAppConfig(
  base: Partial<ExpoConfig>,
  projectRoot: string,
  env: Readonly<Record<string, string | undefined>>,
): ExpoConfig {
  const { settings, source } = readBuildSettings(projectRoot, env[SETTINGS_VARIABLE], env.NODE_ENV === 'production');
  const appConfig = appConfigFromBuild(settings, source);
  const config: ExpoConfig = {
    ...base,
    name: 'Velmora',
    slug: 'velmora',
    version: '0.1.0',
    orientation: 'portrait',
    platforms: ['android'],
    android: { ...base.android, package: ANDROID_PACKAGE, versionCode: 1 },
    // The settings travel into the bundle here; the native root reads them back through expo-constants.
    extra: { ...base.extra, appConfig },
    // Nothing records sound: neither the code scanner nor the gallery picker asks for the microphone. The secure
    // store's backup rules keep its values out of backups and device transfers: their key stays in this phone's
    // Keystore, so a restored copy could never be decrypted.
    plugins: [
      ['expo-camera', { recordAudioAndroid: false }],
      ['expo-image-picker', { microphonePermission: false }],
      ['expo-secure-store', { configureAndroidBackup: true }],
    ],
  };
  return withPlugins(config, [
    withAndroidPermissions,
    withPackageVisibility,
    [withCleartextHosts, { hosts: cleartextHostsFor(appConfig) }],
    withWeChatEntryActivities,
    withReleaseSigning,
  ]);
}

/**
 * The build's settings file. A release build (Expo's release bundling sets NODE_ENV to production) must have one:
 * the defaults address loopback servers with the dev secret and the dev WeChat identifier.
 */
function readBuildSettings(
  projectRoot: string,
  named: string | undefined,
  release: boolean,
): { settings: unknown; source: string } {
  const path = named ? (isAbsolute(named) ? named : join(projectRoot, named)) : join(projectRoot, LOCAL_SETTINGS_FILE);
  if (!named && !existsSync(path)) {
    if (release) {
      throw new Error(
        `a release build needs its settings file: set ${SETTINGS_VARIABLE} to it, or put ${LOCAL_SETTINGS_FILE} in ` +
          `${projectRoot} (see docs/android.md, "Settings"); the built-in defaults are for development only`,
      );
    }
    return { settings: {}, source: 'the built-in defaults' };
  }
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`the build settings file ${path} cannot be read`, { cause: error });
  }
  try {
    return { settings: JSON.parse(text), source: path };
  } catch {
    // The parser's message would quote the file's text, credentials included.
    throw new Error(`the build settings file ${path} is not valid JSON`);
  }
}
