/** Storage for secrets (tokens): the Android Keystore on a phone, an owner-only file elsewhere. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  /** Resolves once the value is durable. */
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
