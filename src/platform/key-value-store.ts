/** A loaded, persistent map of text keys to text values (the platform's preferences store). */
export interface KeyValueStore {
  /** The latest value written, at once, even while that write is still being made durable. */
  getString(key: string): string | undefined;
  /** Resolves once the value is durable. */
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface KeyValueStoreProvider {
  /** Loads the store on the first call; later calls give the same, already loaded store. */
  getInstance(): Promise<KeyValueStore>;
}
