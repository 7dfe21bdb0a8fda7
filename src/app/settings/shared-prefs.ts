import type { KeyValueStore, KeyValueStoreProvider } from '../../platform/key-value-store';
import type { SecureStore } from '../../platform/secure-store';
import type { DebugLog } from '../foundation/debug-log';
import { ReadyGate } from '../foundation/ready-gate';

/** `_isConnected`: "1" when the phone was last seen online, "0" when offline; absent counts as online. */
export const IS_CONNECTED_KEY = '_isConnected';
/** The web application's login token. */
export const TOKEN_KEY = 'token';
/** The lock server's access token, sent as the `Token` header. */
export const LOCK_SERVER_TOKEN_KEY = 'lockServer_token';

/**
 * The plain settings store. Calls made before `init` has loaded it wait for the load instead of being lost.
 */
export class SharedPrefs {
  private _prefs: KeyValueStore | undefined;
  private readonly loaded = new ReadyGate<KeyValueStore>();

  constructor(private readonly provider: KeyValueStoreProvider) {}

  async init(): Promise<void> {
    if (this._prefs) return;
    try {
      this._prefs = await this.provider.getInstance();
      this.loaded.open(this._prefs);
    } catch (error) {
      this.loaded.fail(new Error('settings store failed to load', { cause: error }));
      throw error;
    }
  }

  async getString(key: string): Promise<string | undefined> {
    return (await this.loaded.wait()).getString(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await (await this.loaded.wait()).setString(key, value);
  }
}

/** The two tokens live in the secure store, never in the plain settings file. */
export class SecureSettings {
  constructor(
    private readonly store: SecureStore,
    private readonly log: DebugLog,
  ) {}

  async get(key: SecretKey): Promise<string | undefined> {
    const value = await this.store.get(key);
    this.log.redact(key, value);
    return value;
  }

  set(key: SecretKey, value: string): Promise<void> {
    this.log.redact(key, value);
    return this.store.set(key, value);
  }
}

export type SecretKey = typeof TOKEN_KEY | typeof LOCK_SERVER_TOKEN_KEY;
