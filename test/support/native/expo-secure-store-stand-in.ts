import type { SecureStoreFunctions } from '../../../src/adapters/native/keystore-secure-store';

/**
 * expo-secure-store's functions with the library's own checks (a key of letters, digits, ".", "-" and "_", not
 * empty; a text value) over `entries`, which stand for the app's encrypted preferences: functions made over the
 * same entries are the store after the app has started again.
 */
export function secureStoreStandIn(entries = new Map<string, string>()): SecureStoreFunctions {
  const checkKey = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) {
      throw new Error(
        'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ' +
          '".", "-", and "_".',
      );
    }
  };
  return {
    // The library's functions are async: a refused key is a rejection.
    getItemAsync: (key) =>
      later(() => {
        checkKey(key);
        return entries.get(key) ?? null;
      }),
    setItemAsync: (key, value) =>
      later(() => {
        checkKey(key);
        if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore. Values must be strings');
        entries.set(key, value);
      }),
    deleteItemAsync: (key) =>
      later(() => {
        checkKey(key);
        entries.delete(key);
      }),
  };
}

function later<T>(work: () => T): Promise<T> {
  return Promise.resolve().then(work);
}
