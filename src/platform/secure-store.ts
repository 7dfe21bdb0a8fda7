/**
 * Storage for secrets (tokens): the Android Keystore on a phone, an owner-only file elsewhere. Values are kept as
 * they are; a platform may take only some keys (the Android Keystore's: letters, digits, ".", "-" and "_").
 */
export interface SecureStore {
  /** Undefined when the key holds nothing. */
  get(key: string): Promise<string | undefined>;
  /** Resolves once the value is durable. */
  set(key: string, value: string): Promise<void>;
  /** Resolves also when the key held nothing. */
  delete(key: string): Promise<void>;
}
