import type { Platform } from '../platform';
import type { LineSink, LogSink } from '../platform/log-sink';
import { DatabaseHelper } from './journal/database-helper';
import { LockLinkState } from './lock/lock-link-state';
import type { AppConfig } from './foundation/config';
import { DebugLog } from './foundation/debug-log';
import { EventBus } from './foundation/event-bus';
import { OfflineRelay } from './relay/offline-relay';
import { SecureSettings, SharedPrefs } from './settings/shared-prefs';

/** Everything app-wide, made once at start-up and passed in: there is no module-level state. */
export interface AppContext {
  readonly config: AppConfig;
  readonly platform: Platform;
  readonly log: DebugLog;
  readonly eventBus: EventBus;
  readonly prefs: SharedPrefs;
  readonly secureSettings: SecureSettings;
  readonly records: DatabaseHelper;
  readonly relay: OfflineRelay;
  readonly lockLink: LockLinkState;
}

export interface AppContextOptions {
  /** The time of day the journal's records carry, in milliseconds since the epoch. */
  readonly now?: () => number;
}

export function createAppContext(
  platform: Platform,
  config: AppConfig,
  logSink: LogSink | LineSink,
  options: AppContextOptions = {},
): AppContext {
  const log = new DebugLog(logSink);
  log.redact('lockServerSecret', config.lockServerSecret);
  const records = new DatabaseHelper(platform.sqlDatabase, log, {
    name: config.databaseName,
    commitWindowMs: config.journalCommitWindowMs,
    timers: platform.timers,
    now: options.now,
  });
  return {
    config,
    platform,
    log,
    eventBus: new EventBus(),
    prefs: new SharedPrefs(platform.keyValueStore),
    secureSettings: new SecureSettings(platform.secureStore, log),
    records,
    relay: new OfflineRelay({ config, log, records, udp: platform.udp }),
    lockLink: new LockLinkState({ scanStopsAtMatch: config.lockScanStopsAtMatch, timers: platform.timers }),
  };
}
