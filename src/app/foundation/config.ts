/**
 * Build-time settings of the app. The defaults address the dev servers on loopback that `npm start` runs
 * (see tools/); a release build supplies its own values through `loadConfig`.
 */
export interface AppConfig {
  /** The web application, served over plain HTTP with path "/". */
  readonly webAppBaseUrl: string;
  /** Origins whose pages may use the bridge; empty means the origin of `webAppBaseUrl` alone. */
  readonly bridgeAllowedOrigins: readonly string[];
  /** Lock server: `auth/token` and `device/getLockMsg` sit directly below it (port 5510). */
  readonly lockServerBaseUrl: string;
  /** Business server: `speedy/alipayAuthInfoStr` is appended to it as text. */
  readonly businessServerBaseUrl: string;
  /** The app's credentials at the lock server. */
  readonly lockServerAppId: string;
  readonly lockServerSecret: string;
  readonly httpConnectTimeoutMs: number;
  readonly httpReceiveTimeoutMs: number;
  /** IoT relay server for device values stored while offline: a host name or IPv4 address. */
  readonly relayHost: string;
  readonly relayPort: number;
  readonly weChatAppId: string;
  /** Navigations to addresses starting with this are blocked. */
  readonly blockedNavigationPrefix: string;
  /** The app's page in an Android app store. */
  readonly appStorePageUrl: string;
  /** File name of the journal database. */
  readonly databaseName: string;
  /**
   * Journal writes issued within this many milliseconds of the first of a group commit together, in one disk
   * sync; each is done only once its group has committed. 0: the writes of one turn of the event loop.
   */
  readonly journalCommitWindowMs: number;
  /**
   * Off: an unlock's scan runs its full 5 s before the lock is connected. On: the scan ends as soon as a device
   * carrying the things identifier is seen, and the unlock goes on as after a full scan with what was seen so far
   * (another matching device that would have been seen later is not served).
   */
  readonly lockScanStopsAtMatch: boolean;
  /** The one colour the screens' Material Design 3 colour scheme is generated from ("#" and six hex digits). */
  readonly themeSeedColor: string;
}

export const defaultConfig: AppConfig = {
  webAppBaseUrl: 'http://127.0.0.1:5173/',
  bridgeAllowedOrigins: [],
  lockServerBaseUrl: 'http://127.0.0.1:5510/',
  businessServerBaseUrl: 'http://127.0.0.1:5520/mechanic',
  lockServerAppId: 'vlm',
  lockServerSecret: 'velmora-dev-secret',
  httpConnectTimeoutMs: 5000,
  httpReceiveTimeoutMs: 5000,
  relayHost: '127.0.0.1',
  relayPort: 889,
  weChatAppId: 'wxdevvelmora0001',
  blockedNavigationPrefix: 'https://www.youtube.com/',
  appStorePageUrl: 'https://appgallery.huawei.com/app/detail?apkName=com.velmora.app',
  databaseName: 'rudoData.db',
  journalCommitWindowMs: 5,
  lockScanStopsAtMatch: false,
  themeSeedColor: '#3d7eff',
};

export function loadConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  const config = { ...defaultConfig, ...overrides };
  for (const key of ['webAppBaseUrl', 'lockServerBaseUrl', 'businessServerBaseUrl', 'appStorePageUrl'] as const) {
    try {
      new URL(config[key]);
    } catch {
      throw new Error(`setting ${key} is not an absolute address: ${config[key]}`);
    }
  }
  if (!/^#[0-9a-fA-F]{6}$/.test(config.themeSeedColor)) {
    throw new Error(`setting themeSeedColor is not "#" and six hex digits: ${config.themeSeedColor}`);
  }
  if (!Number.isInteger(config.journalCommitWindowMs) || config.journalCommitWindowMs < 0) {
    throw new Error(
      `setting journalCommitWindowMs is not a whole number of milliseconds: ${config.journalCommitWindowMs}`,
    );
  }
  if (!Number.isInteger(config.relayPort) || config.relayPort < 1 || config.relayPort > 65535) {
    throw new Error(`setting relayPort is not a port number: ${config.relayPort}`);
  }
  return config;
}
