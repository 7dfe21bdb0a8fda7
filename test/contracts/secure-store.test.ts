/*
 * Holds three secure stores to one list of promises by handing the cases and the implementations
 * to `contract`. What must outlive a restart, a file path, a map or a running host, is made once
 * per case in `make`. Each `start` then builds a new store over it, so a second call plays the app
 * opened again. The cases await every write before they read or restart, so they ask nothing about
 * writes still under way.
 */
import { join } from 'node:path';
import { expect, onTestFinished } from 'vitest';
import { RpcSecureStore } from '../../src/adapters/browser/rpc-secure-store';
import { KeystoreSecureStore } from '../../src/adapters/native/keystore-secure-store';
import { FileSecureStore } from '../../src/adapters/node/file-secure-store';
import type { SecureStore } from '../../src/platform/secure-store';
import { secureStoreStandIn } from '../support/native/expo-secure-store-stand-in';
import { startRpcHost } from '../support/rpc-host';
import { folderForThisTest } from '../support/temp-folders';
import { contract, type ContractCase } from './contract';

interface Subject {
  /** A store over the stored secrets; each call is the app started again. */
  start(): Promise<SecureStore>;
}

const TOKEN = 'lockServer_token';

const cases: ContractCase<Subject>[] = [
  {
    name: 'reads an absent key as undefined',
    // Nothing has been written yet, so this also covers the first start on empty storage.
    async run(subject) {
      expect(await (await subject.start()).get(TOKEN)).toBeUndefined();
    },
  },
  {
    name: 'reads back the latest value stored',
    // The second `set` uses the same key, so it must replace the value rather than fail or keep
    // the first.
    async run(subject) {
      const store = await subject.start();
      await store.set(TOKEN, 'tok-1');
      expect(await store.get(TOKEN)).toBe('tok-1');
      await store.set(TOKEN, 'tok-2');
      expect(await store.get(TOKEN)).toBe('tok-2');
    },
  },
  {
    name: 'forgets a deleted key, and deletes an absent one without failing',
    async run(subject) {
      const store = await subject.start();
      await store.set(TOKEN, 'tok-1');
      await store.delete(TOKEN);
      expect(await store.get(TOKEN)).toBeUndefined();
      // This key was never set in this case; the call has only to resolve.
      await store.delete('token');
    },
  },
  {
    name: 'keeps a value once the write resolved, for the next start',
    // Two keys are stored and one is deleted, which shows that a deletion lasts and leaves its
    // neighbour alone.
    async run(subject) {
      const store = await subject.start();
      await store.set('token', 'web-token');
      await store.set(TOKEN, 'tok-1');
      await store.delete(TOKEN);
      const again = await subject.start();
      expect([await again.get('token'), await again.get(TOKEN)]).toEqual(['web-token', undefined]);
    },
  },
  {
    name: 'keeps values exactly',
    // The keys keep to letters, digits, dots, hyphens and underscores, because this case also runs
    // on the Keystore store, which takes no others. The first value is over 1,800 characters long,
    // and the empty one must not turn into undefined.
    async run(subject) {
      const values: [string, string][] = [
        ['token', `eyJhbGciOiJIUzI1NiJ9.${'e30'.repeat(600)}.c2lnbmF0dXJl`],
        [TOKEN, ''],
        ['a.b-c_d', '同意 "quoted" \\ line\nbreak \u2028'],
      ];
      const store = await subject.start();
      for (const [key, value] of values) await store.set(key, value);
      const again = await subject.start();
      for (const [key, value] of values) expect(await again.get(key)).toBe(value);
    },
  },
  {
    name: 'takes keys of any text',
    async run(subject) {
      const store = await subject.start();
      for (const key of ['a/b', 'with space', '同意', '__proto__']) {
        // The value equals the key, so a read that landed on another key's entry would show.
        await store.set(key, key);
        expect(await store.get(key)).toBe(key);
      }
    },
  },
];

contract('SecureStore', cases, [
  {
    name: 'an owner-only file (Node)',
    async make() {
      // Only the temporary folder is made here; `secure` is just part of the path handed to the
      // store.
      const file = join(await folderForThisTest(), 'secure', 'secure_store.json');
      return { start: () => Promise.resolve(new FileSecureStore(file, () => undefined)) };
    },
  },
  {
    name: 'expo-secure-store, the Android Keystore (stand-in)',
    make() {
      // The map stands outside `start`, so entries survive a restart; made inside, every start
      // would find an empty store.
      const entries = new Map<string, string>();
      return Promise.resolve({ start: () => Promise.resolve(new KeystoreSecureStore(secureStoreStandIn(entries))) });
    },
    exemptions: {
      'takes keys of any text': 'expo-secure-store takes keys of letters, digits, ".", "-" and "_" only',
    },
  },
  {
    name: "the simulator host's file over RPC",
    async make() {
      const host = await startRpcHost(await folderForThisTest());
      onTestFinished(() => host.close());
      // Each start asks the same running host for another page, so only the client side restarts.
      return { start: async () => new RpcSecureStore(await host.page()) };
    },
  },
]);
