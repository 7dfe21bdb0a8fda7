import type * as SecureStoreModule from 'expo-secure-store';
import type { SecureStore } from '../../platform/secure-store';

export type SecureStoreFunctions = Pick<typeof SecureStoreModule, 'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'>;

/**
 * Tokens through expo-secure-store: on Android each value is encrypted with a key kept in the Android Keystore and
 * stored in the app's private preferences. Its keys allow letters, digits, ".", "-" and "_" only.
 */
export class KeystoreSecureStore implements SecureStore {
  constructor(private readonly store: SecureStoreFunctions) {}

  async get(key: string): Promise<string | undefined> {
    return (await this.store.getItemAsync(key)) ?? undefined;
  }

  set(key: string, value: string): Promise<void> {
    return this.store.setItemAsync(key, value);
  }

  delete(key: string): Promise<void> {
    return this.store.deleteItemAsync(key);
  }
}
