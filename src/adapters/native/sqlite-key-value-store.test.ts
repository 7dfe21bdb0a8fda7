import { describe, expect, it } from 'vitest';
import { SqliteKeyValueStoreProvider, type KeyValueStorage } from './sqlite-key-value-store';

/** expo-sqlite's key-value storage as documented, in memory; each write can be held back or failed. */
class StorageStandIn implements KeyValueStorage {
  readonly items = new Map<string, string>();
  readonly writes: string[] = [];
  failReads: Error | undefined;
  failWrites: Error | undefined;
  /** While set, writes wait for it. */
  hold: Promise<void> | undefined;

  getAllKeysAsync(): Promise<string[]> {
    return this.failReads ? Promise.reject(this.failReads) : Promise.resolve([...this.items.keys()]);
  }

  getItemAsync(key: string): Promise<string | null> {
    return Promise.resolve(this.items.get(key) ?? null);
  }

  async setItemAsync(key: string, value: string | ((previous: string | null) => string)): Promise<void> {
    await this.hold;
    if (this.failWrites) throw this.failWrites;
    const text = typeof value === 'string' ? value : value(this.items.get(key) ?? null);
    this.writes.push(`${key}=${text}`);
    this.items.set(key, text);
  }

  async removeItemAsync(key: string): Promise<boolean> {
    await this.hold;
    this.writes.push(`-${key}`);
    return this.items.delete(key);
  }
}

describe('SqliteKeyValueStoreProvider', () => {
  it('loads the stored values once and serves them, and later writes, at once', async () => {
    const storage = new StorageStandIn();
    storage.items.set('_isConnected', '0');
    const provider = new SqliteKeyValueStoreProvider(() => storage);
    const store = await provider.getInstance();
    expect(store.getString('_isConnected')).toBe('0');
    expect(await provider.getInstance()).toBe(store);
    let release!: () => void;
    storage.hold = new Promise((resolve) => (release = resolve));
    const written = store.setString('_isConnected', '1');
    expect(store.getString('_isConnected')).toBe('1');
    expect(storage.items.get('_isConnected')).toBe('0');
    release();
    await written;
    expect(storage.items.get('_isConnected')).toBe('1');
  });

  it('writes to the file in the order issued, so the last one issued is kept', async () => {
    const storage = new StorageStandIn();
    const store = await new SqliteKeyValueStoreProvider(() => storage).getInstance();
    let release!: () => void;
    storage.hold = new Promise((resolve) => (release = resolve));
    const writes = [store.setString('k', '1'), store.remove('k'), store.setString('k', '2')];
    release();
    await Promise.all(writes);
    expect(storage.writes).toEqual(['k=1', '-k', 'k=2']);
    expect(storage.items.get('k')).toBe('2');
  });

  it('reports a failed write to its caller and goes on with the next', async () => {
    const storage = new StorageStandIn();
    const store = await new SqliteKeyValueStoreProvider(() => storage).getInstance();
    storage.failWrites = new Error('disk I/O error');
    await expect(store.setString('a', '1')).rejects.toThrow('disk I/O error');
    storage.failWrites = undefined;
    await store.setString('b', '2');
    expect(storage.items.get('b')).toBe('2');
  });

  it('tries to load again after a failed load', async () => {
    const storage = new StorageStandIn();
    storage.items.set('k', 'v');
    storage.failReads = new Error('database is locked');
    const provider = new SqliteKeyValueStoreProvider(() => storage);
    await expect(provider.getInstance()).rejects.toThrow('database is locked');
    storage.failReads = undefined;
    expect((await provider.getInstance()).getString('k')).toBe('v');
  });
});
