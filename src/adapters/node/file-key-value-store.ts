import type { KeyValueStore, KeyValueStoreProvider } from '../../platform/key-value-store';
import { JsonFileStore } from './json-file-store';

/** The settings store as a JSON file, loaded once per process. */
export class FileKeyValueStoreProvider implements KeyValueStoreProvider {
  private instance: Promise<KeyValueStore> | undefined;

  constructor(private readonly path: string) {}

  getInstance(): Promise<KeyValueStore> {
    this.instance ??= JsonFileStore.load(this.path).then((file): KeyValueStore => ({
      getString: (key) => file.get(key),
      setString: (key, value) => file.set(key, value),
      remove: (key) => file.delete(key),
    }));
    return this.instance;
  }
}
