import type { KeyValueStore, KeyValueStoreProvider } from '../../platform/key-value-store';

/** The plain settings in the browser's local storage, under a prefix of their own. */
export class LocalStorageKeyValueStoreProvider implements KeyValueStoreProvider {
  private readonly store: KeyValueStore;

  constructor(storage: Storage, prefix = 'velmora.prefs.') {
    this.store = {
      getString: (key) => storage.getItem(prefix + key) ?? undefined,
      // Local storage is written when the call returns; a full storage throws, which fails the write.
      setString: (key, value) => attempt(() => storage.setItem(prefix + key, value)),
      remove: (key) => attempt(() => storage.removeItem(prefix + key)),
    };
  }

  getInstance(): Promise<KeyValueStore> {
    return Promise.resolve(this.store);
  }
}

function attempt(write: () => void): Promise<void> {
  try {
    write();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
