import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig, XML } from 'expo/config-plugins';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  autolinkedLibraries,
  gradleScripts,
  javaScriptSources,
  lookedUpNames,
  registeredNames,
  type AndroidLibrary,
} from '../test/support/native/android-libraries';
import { removedGradleApis } from '../test/support/native/gradle-removed-apis';
import { DEV_SERVER_HOSTS } from './with-cleartext-hosts';
import { SIGNING_PROPERTIES } from './with-release-signing';

const run = promisify(execFile);
const repo = join(import.meta.dirname, '..');

/** What `expo prebuild` reads: the app configuration, its plugins and settings, and our own native modules. */
const CONFIGURATION = [
  'package.json',
  'app.config.ts',
  'plugins',
  'src/roots/native/build-settings.ts',
  'src/app/foundation/config.ts',
  'src/adapters/native/modules',
];

const SETTINGS = {
  webAppBaseUrl: 'http://web.velmora.test/',
  lockServerBaseUrl: 'http://lock.velmora.test:5510/',
  businessServerBaseUrl: 'https://business.velmora.test/mechanic',
  relayHost: 'iot.velmora.test',
  weChatAppId: 'wx0123456789abcdef',
};

let project: string;
let android: string;
let manifest: AndroidConfig.Manifest.AndroidManifest;
let libraries: AndroidLibrary[];

/** Generates android/ offline: Expo's template ships inside the `expo` package, and EXPO_OFFLINE keeps it local. */
async function prebuild(): Promise<void> {
  await run(
    process.execPath,
    [join(repo, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: project,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', VELMORA_CONFIG: 'settings.json' },
    },
  );
}

async function fingerprint(folder: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(
      relative(folder, path),
      createHash('sha256')
        .update(await readFile(path))
        .digest('hex'),
    );
  }
  return files;
}

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'velmora-prebuild-'));
  for (const item of CONFIGURATION) {
    await mkdir(dirname(join(project, item)), { recursive: true });
    await cp(join(repo, item), join(project, item), { recursive: true, filter: (from) => !from.endsWith('.test.ts') });
  }
  await symlink(join(repo, 'node_modules'), join(project, 'node_modules'));
  await writeFile(join(project, 'settings.json'), JSON.stringify(SETTINGS));
  await prebuild();
  android = join(project, 'android');
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app/src/main/AndroidManifest.xml'));
  libraries = await autolinkedLibraries(project, repo);
}, 120_000);

afterAll(async () => {
  if (project) await rm(project, { recursive: true, force: true });
});

const usesPermission = (name: string) =>
  manifest.manifest['uses-permission']?.filter((p) => p.$['android:name'] === name);
const application = () => AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

describe('the generated Android project', () => {
  it('is the package com.velmora.app named "Velmora"', async () => {
    const gradle = await readFile(join(android, 'app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/namespace ['"]com\.velmora\.app['"]/);
    expect(gradle).toMatch(/applicationId ['"]com\.velmora\.app['"]/);
    const strings = await readFile(join(android, 'app/src/main/res/values/strings.xml'), 'utf8');
    expect(strings).toContain('<string name="app_name">Velmora</string>');
  });

  it('signs release builds with the key the Gradle properties name, debug builds with the debug key', async () => {
    const gradle = await readFile(join(android, 'app/build.gradle'), 'utf8');
    const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
    expect(buildTypes).toMatch(/debug \{\s+signingConfig signingConfigs\.debug/);
    expect(buildTypes).toMatch(/release \{[^}]*signingConfig signingConfigs\.release/);
    for (const property of Object.values(SIGNING_PROPERTIES)) expect(gradle).toContain(`findProperty('${property}')`);
  });

  it.each([
    ['android.permission.BLUETOOTH_SCAN', { 'android:usesPermissionFlags': 'neverForLocation' }],
    ['android.permission.BLUETOOTH_CONNECT', {}],
    ['android.permission.BLUETOOTH', { 'android:maxSdkVersion': '30' }],
    ['android.permission.BLUETOOTH_ADMIN', { 'android:maxSdkVersion': '30' }],
    ['android.permission.ACCESS_FINE_LOCATION', {}],
    ['android.permission.ACCESS_COARSE_LOCATION', {}],
    ['android.permission.CAMERA', {}],
    ['android.permission.INTERNET', {}],
    ['android.permission.ACCESS_NETWORK_STATE', {}],
    ['android.permission.ACCESS_WIFI_STATE', {}],
    ['android.permission.CHANGE_WIFI_MULTICAST_STATE', {}],
  ])('declares %s once, with exactly %o', (name, attributes) => {
    expect(usesPermission(name)).toEqual([{ $: { 'android:name': name, ...attributes } }]);
  });

  it.each([
    'android.permission.READ_PHONE_STATE',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.RECORD_AUDIO',
  ])('removes %s, whoever else declares it', (name) => {
    expect(usesPermission(name)).toEqual([{ $: { 'android:name': name, 'tools:node': 'remove' } }]);
  });

  it('lets the app see the dialler, the map apps, WeChat and Alipay, each named once', () => {
    const [query] = manifest.manifest.queries;
    const schemes = query!.intent!.flatMap((intent) => intent.data?.map((data) => data.$['android:scheme']) ?? []);
    for (const scheme of ['tel', 'amapuri', 'baidumap', 'weixin', 'alipays', 'alipay']) {
      expect(schemes.filter((s) => s === scheme)).toHaveLength(1);
    }
    const packages = query!.package!.map((entry) => entry.$['android:name']);
    expect(packages.filter((name) => name === 'com.tencent.mm')).toHaveLength(1);
    expect(packages.filter((name) => name === 'com.eg.android.AlipayGphone')).toHaveLength(1);
  });

  it.each([
    ['WXEntryActivity', 'singleTask'],
    ['WXPayEntryActivity', 'singleTop'],
  ])("declares WeChat's %s and its source, which hands the intent to the WeChat binding", async (name, launchMode) => {
    const activity = application().activity?.find((a) => a.$['android:name'] === `.wxapi.${name}`);
    expect(activity?.$).toMatchObject({
      'android:exported': 'true',
      'android:launchMode': launchMode,
      'android:taskAffinity': 'com.velmora.app',
    });
    const source = await readFile(join(android, `app/src/main/java/com/velmora/app/wxapi/${name}.java`), 'utf8');
    expect(source).toContain('package com.velmora.app.wxapi;');
    expect(source).toContain(`public class ${name} extends Activity`);
    expect(source).toContain('WeChatLibModule.handleIntent(getIntent());');
  });

  it('allows plain HTTP to the web application and the lock server only, never app-wide', async () => {
    expect(application().$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(application().$['android:usesCleartextTraffic']).toBeUndefined();
    const hostsIn = async (sourceSet: string) => {
      const xml = await XML.readXMLAsync({
        path: join(android, `app/src/${sourceSet}/res/xml/network_security_config.xml`),
      });
      const config = xml['network-security-config'] as {
        'base-config': { $: { cleartextTrafficPermitted: string } }[];
        'domain-config': {
          $: { cleartextTrafficPermitted: string };
          domain: { _: string; $: { includeSubdomains: string } }[];
        }[];
      };
      expect(config['base-config']).toEqual([{ $: { cleartextTrafficPermitted: 'false' } }]);
      expect(config['domain-config']).toHaveLength(1);
      expect(config['domain-config'][0]!.$.cleartextTrafficPermitted).toBe('true');
      for (const domain of config['domain-config'][0]!.domain) expect(domain.$.includeSubdomains).toBe('false');
      return config['domain-config'][0]!.domain.map((domain) => domain._);
    };
    expect(await hostsIn('main')).toEqual(['lock.velmora.test', 'web.velmora.test']);
    // Debug builds also reach the Metro dev server, on the phone (adb reverse) or the emulator's host.
    for (const debug of ['debug', 'debugOptimized']) {
      expect(await hostsIn(debug)).toEqual([...DEV_SERVER_HOSTS, 'lock.velmora.test', 'web.velmora.test'].sort());
    }
  });

  it("links the app's own native modules", () => {
    const dirs = libraries.flatMap((library) => library.androidDirs).map((dir) => relative(project, dir));
    expect(dirs).toEqual(
      expect.arrayContaining([
        'src/adapters/native/modules/web-message-channel/android',
        'src/adapters/native/modules/multicast-lock/android',
      ]),
    );
  });

  it("keeps the secure store's values out of backups and device transfers, with its own rules", async () => {
    expect(application().$).toMatchObject({
      'android:fullBackupContent': '@xml/secure_store_backup_rules',
      'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
    });
    // The rules are the library's resources, merged into the app at build time.
    const rulesOf = async (name: string) =>
      (await readFile(join(repo, `node_modules/expo-secure-store/android/src/main/res/xml/${name}.xml`), 'utf8'))
        .replace(/<!--[\s\S]*?-->/g, '')
        .replace(/\s+/g, ' ');
    const kept = '<include domain="sharedpref" path="."/> <exclude domain="sharedpref" path="SecureStore"/>';
    expect(await rulesOf('secure_store_backup_rules')).toContain(
      `<full-backup-content> ${kept} </full-backup-content>`,
    );
    const extraction = await rulesOf('secure_store_data_extraction_rules');
    expect(extraction).toContain(`<cloud-backup> ${kept} </cloud-backup>`);
    expect(extraction).toContain(`<device-transfer> ${kept} </device-transfer>`);
  });

  it('leaves nothing a build makes under version control', async () => {
    const tracked = (await run('git', ['ls-files'], { cwd: repo, maxBuffer: 1 << 24 })).stdout.split('\n');
    expect(tracked.filter((path) => /^android\/|(^|\/)(build|\.gradle|\.cxx|\.expo)\//.test(path))).toEqual([]);
    const made = ['android/app/build.gradle', 'src/adapters/native/modules/web-message-channel/android/build/x.class'];
    const { stdout } = await run('git', ['check-ignore', ...made], { cwd: repo });
    expect(stdout.trim().split('\n')).toEqual(made);
  });

  it('comes out the same from a second run', async () => {
    const before = await fingerprint(android);
    await prebuild();
    expect(await fingerprint(android)).toEqual(before);
  }, 120_000);
});

describe('the libraries the generated project builds', () => {
  it('use no Gradle API that Gradle 9 removed, nor does the project itself', async () => {
    const wrapper = await readFile(join(android, 'gradle/wrapper/gradle-wrapper.properties'), 'utf8');
    expect(wrapper).toMatch(/gradle-9\.[\d.]+-bin\.zip/);
    const scripts = await gradleScripts([...libraries.flatMap((library) => library.androidDirs), android]);
    expect(scripts.size).toBeGreaterThan(libraries.length);
    const removed = [...scripts].flatMap(([path, text]) =>
      removedGradleApis(text).map((use) => `${relative(repo, path)} ${use}`),
    );
    expect(removed).toEqual([]);
  });

  it("register each native module under a name their JavaScript looks up, and the app's under theirs", async () => {
    // Expo modules are found by the name in their module definition; the rest by the name getName() returns.
    const reactNativeOnly = libraries.filter((library) =>
      library.androidDirs.every((dir) => !existsSync(join(dirname(dir), 'expo-module.config.json'))),
    );
    const checked = await Promise.all(
      reactNativeOnly.map(async (library) => ({
        library: library.name,
        looksUp: lookedUpNames(await javaScriptSources(library.packageDir)),
        registers: (await Promise.all(library.androidDirs.map(registeredNames))).flat(),
      })),
    );
    const looking = checked.filter(({ looksUp }) => looksUp.length > 0);
    expect(looking.map(({ library }) => library)).toEqual(
      expect.arrayContaining(['react-native-wechat-lib', '@uiw/react-native-alipay', 'react-native-udp']),
    );
    expect(looking.filter(({ looksUp, registers }) => !looksUp.some((name) => registers.includes(name)))).toEqual([]);
    const ours = lookedUpNames(await javaScriptSources(join(repo, 'src/roots/native')));
    expect(ours).toContain('RNAlipay');
    expect(ours.filter((name) => !checked.some(({ registers }) => registers.includes(name)))).toEqual([]);
  });
});
