/** A loaded, persistent map of text keys to text values (the platform's preferences store), kept as they are. */
export interface KeyValueStore {
  /** The latest value written, at once, even while that write is still being made durable; undefined when none. */
  getString(key: string): string | undefined;
  /** Resolves once the value is durable. Of writes issued together, the last one issued is the one kept. */
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface KeyValueStoreProvider {
  /** Loads the store on the first call; later calls give the same, already loaded store. */
  getInstance(): Promise<KeyValueStore>;
}
