// @vitest-environment jsdom
// @vitest-environment-options {"url": "http://127.0.0.1/"}
// jsdom for the browser's local storage; the other stores use Node's files as they do anywhere.
import { join } from 'node:path';
import { expect, onTestFinished } from 'vitest';
import { LocalStorageKeyValueStoreProvider } from '../../src/adapters/browser/local-storage-key-value-store';
import { SqliteKeyValueStoreProvider } from '../../src/adapters/native/sqlite-key-value-store';
import { FileKeyValueStoreProvider } from '../../src/adapters/node/file-key-value-store';
import type { KeyValueStore, KeyValueStoreProvider } from '../../src/platform/key-value-store';
import { SqliteStorageStandIn } from '../support/native/expo-sqlite-storage-stand-in';
import { folderForThisTest } from '../support/temp-folders';
import { contract, type ContractCase } from './contract';

/**
 * `make` fixes where the data lives and `start` only opens it, so two starts of one subject share
 * data while two cases do not.
 */
interface Subject {
  /** A provider over the stored data; each call is the app started again. */
  start(): KeyValueStoreProvider;
}

/**
 * Goes through a new provider, so what a case reads afterwards has to come from the stored data,
 * not from the earlier store's memory.
 */
const restarted = (subject: Subject): Promise<KeyValueStore> => subject.start().getInstance();

/** Texts a store keeps as they are, as keys and as values. */
const texts: [key: string, value: string][] = [
  ['_isConnected', '1'],
  ['empty value', ''],
  ['', 'empty key'],
  ['同意', '不同意'],
  ['__proto__', 'not a prototype'],
  ['constructor', 'line\nbreak, "quotes", \\ and \u2028'],
  ['long', 'x'.repeat(64 * 1024)],
];

const cases: ContractCase<Subject>[] = [
  {
    name: 'loads once: every call gives the same store',
    async run(subject) {
      const provider = subject.start();
      // Both calls are made before either resolves, so a provider that remembered only a finished
      // store would build two. The third call below covers the time after loading.
      const [first, second] = await Promise.all([provider.getInstance(), provider.getInstance()]);
      expect(second).toBe(first);
      expect(await provider.getInstance()).toBe(first);
    },
  },
  {
    name: 'reads an absent key as undefined',
    async run(subject) {
      expect((await restarted(subject)).getString('_isConnected')).toBeUndefined();
    },
  },
  {
    name: 'serves the latest value written at once, before it is durable',
    async run(subject) {
      const store = await restarted(subject);
      // The promise is held, not awaited, so the read below runs while the write may still be
      // pending. Both are awaited at the end, so a failed write fails the case.
      const written = store.setString('_isConnected', '1');
      expect(store.getString('_isConnected')).toBe('1');
      const removed = store.remove('_isConnected');
      expect(store.getString('_isConnected')).toBeUndefined();
      await Promise.all([written, removed]);
    },
  },
  {
    name: 'keeps what it was told once the write resolved, for the next start',
    async run(subject) {
      const store = await restarted(subject);
      await store.setString('kept', 'a');
      // Written and awaited before its removal, so the undefined after the restart shows that the
      // removal itself was stored.
      await store.setString('gone', 'b');
      await store.remove('gone');
      const again = await restarted(subject);
      expect([again.getString('kept'), again.getString('gone')]).toEqual(['a', undefined]);
    },
  },
  {
    name: 'keeps the last of writes issued together',
    // The two keys end in opposite ways: `k` goes 1, removed, 2 and must read "2"; `j` goes 1, 2,
    // removed and must be absent. Writes finishing out of order would break one of them.
    async run(subject) {
      const store = await restarted(subject);
      await Promise.all([
        store.setString('k', '1'),
        store.remove('k'),
        store.setString('k', '2'),
        store.setString('j', '1'),
        store.setString('j', '2'),
        store.remove('j'),
      ]);
      const again = await restarted(subject);
      expect([again.getString('k'), again.getString('j')]).toEqual(['2', undefined]);
    },
  },
  {
    name: 'keeps any text exactly, as key and as value',
    // The empty value must come back as an empty string, not as undefined. The `__proto__` key
    // catches a store that keeps entries by plain assignment on an ordinary object, where a string
    // assigned to that name is ignored.
    async run(subject) {
      const store = await restarted(subject);
      await Promise.all(texts.map(([key, value]) => store.setString(key, value)));
      const again = await restarted(subject);
      expect(texts.map(([key]) => again.getString(key))).toEqual(texts.map(([, value]) => value));
    },
  },
];

contract('KeyValueStore', cases, [
  {
    name: 'a JSON file (Node)',
    // The path is chosen once per case, outside `start`, so each restart reads the file the
    // earlier store wrote.
    async make() {
      const file = join(await folderForThisTest(), 'shared_prefs.json');
      return { start: () => new FileKeyValueStoreProvider(file) };
    },
  },
  {
    name: "expo-sqlite's key-value storage (stand-in on a SQLite file)",
    async make() {
      const file = join(await folderForThisTest(), 'velmora-settings.db');
      return {
        start: () =>
          new SqliteKeyValueStoreProvider(() => {
            // Every opening gets its own storage on the same file and is closed only when the test
            // ends, so after a restart the earlier one is still open beside it.
            const storage = new SqliteStorageStandIn(file);
            onTestFinished(() => storage.close());
            return storage;
          }),
      };
    },
  },
  {
    name: "the browser's local storage (jsdom)",
    make() {
      // All cases here share one `localStorage`, so it is emptied before the case as well as after
      // it; the first case relies on `_isConnected` being absent.
      localStorage.clear();
      onTestFinished(() => localStorage.clear());
      return Promise.resolve({ start: () => new LocalStorageKeyValueStoreProvider(localStorage) });
    },
  },
]);
