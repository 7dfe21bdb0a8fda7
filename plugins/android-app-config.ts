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
/** Read when the variable is unset; git ignores it. Without either, the build takes the dev servers' defaults. */
export const LOCAL_SETTINGS_FILE = 'velmora.config.json';

export const ANDROID_PACKAGE = 'com.velmora.app';

/** The Expo configuration of the Android app, with this build's settings. */
export function androidAppConfig(
  base: Partial<ExpoConfig>,
  projectRoot: string,
  env: Readonly<Record<string, string | undefined>>,
): ExpoConfig {
  const { settings, source } = readBuildSettings(projectRoot, env[SETTINGS_VARIABLE]);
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
    // Nothing records sound: neither the code scanner nor the gallery picker asks for the microphone.
    plugins: [
      ['expo-camera', { recordAudioAndroid: false }],
      ['expo-image-picker', { microphonePermission: false }],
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

function readBuildSettings(projectRoot: string, named: string | undefined): { settings: unknown; source: string } {
  const path = named ? (isAbsolute(named) ? named : join(projectRoot, named)) : join(projectRoot, LOCAL_SETTINGS_FILE);
  if (!named && !existsSync(path)) return { settings: {}, source: 'the built-in defaults' };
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
