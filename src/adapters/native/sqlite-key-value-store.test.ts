import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqliteStorageStandIn } from '../../../test/support/native/expo-sqlite-storage-stand-in';
import { dataDirPerTest } from '../../../test/support/temp-folders';
import { SqliteKeyValueStoreProvider } from './sqlite-key-value-store';

const dir = dataDirPerTest();
const storageFile = () => new SqliteStorageStandIn(join(dir(), 'velmora-settings.db'));

// What every settings store does is the KeyValueStore contract's (test/contracts); these are this adapter's failures.
describe('SqliteKeyValueStoreProvider', () => {
  it('reports a failed write to its caller and goes on with the next', async () => {
    const storage = storageFile();
    const store = await new SqliteKeyValueStoreProvider(() => storage).getInstance();
    storage.failWrites = new Error('disk I/O error');
    await expect(store.setString('a', '1')).rejects.toThrow('disk I/O error');
    storage.failWrites = undefined;
    await store.setString('b', '2');
    expect(await storage.getItemAsync('b')).toBe('2');
    storage.close();
  });

  it('tries to load again after a failed load', async () => {
    const storage = storageFile();
    await storage.setItemAsync('k', 'v');
    storage.failReads = new Error('database is locked');
    const provider = new SqliteKeyValueStoreProvider(() => storage);
    await expect(provider.getInstance()).rejects.toThrow('database is locked');
    storage.failReads = undefined;
    expect((await provider.getInstance()).getString('k')).toBe('v');
    storage.close();
  });
});
