import type { SQLiteStorage } from 'expo-sqlite/kv-store';
import type { KeyValueStore, KeyValueStoreProvider } from '../../platform/key-value-store';

export type KeyValueStorage = Pick<
  SQLiteStorage,
  'getAllKeysAsync' | 'getItemAsync' | 'setItemAsync' | 'removeItemAsync'
>;

/**
 * The settings store on expo-sqlite's key-value storage (one SQLite file of its own). Everything is read into
 * memory once; reads come from there, and writes reach the file in the order they were issued, so the last one
 * issued for a key is the one kept.
 */
export class SqliteKeyValueStoreProvider implements KeyValueStoreProvider {
  private instance: Promise<KeyValueStore> | undefined;

  constructor(private readonly openStorage: () => KeyValueStorage) {}

  getInstance(): Promise<KeyValueStore> {
    this.instance ??= loadStore(this.openStorage()).catch((error: unknown) => {
      // A store that could not be read is not kept: the next call tries again.
      this.instance = undefined;
      throw error;
    });
    return this.instance;
  }
}

async function loadStore(storage: KeyValueStorage): Promise<KeyValueStore> {
  const values = new Map<string, string>();
  for (const key of await storage.getAllKeysAsync()) {
    const value = await storage.getItemAsync(key);
    if (value !== null) values.set(key, value);
  }
  let writes: Promise<unknown> = Promise.resolve();
  const write = (operation: () => Promise<unknown>): Promise<void> => {
    const done = writes.then(operation);
    writes = done.catch(() => undefined);
    return done.then(() => undefined);
  };
  return {
    getString: (key) => values.get(key),
    setString: (key, value) => {
      values.set(key, value);
      return write(() => storage.setItemAsync(key, value));
    },
    remove: (key) => {
      values.delete(key);
      return write(() => storage.removeItemAsync(key));
    },
  };
}
