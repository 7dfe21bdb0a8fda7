import type { SecureStore } from '../../platform/secure-store';
import { JsonFileStore } from './json-file-store';

/** Secrets in a file only its owner may read (mode 0600, in a 0700 folder). */
export class FileSecureStore implements SecureStore {
  private file: Promise<JsonFileStore> | undefined;

  constructor(private readonly path: string) {}

  private load(): Promise<JsonFileStore> {
    this.file ??= JsonFileStore.load(this.path, 0o600);
    return this.file;
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.load()).get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.load()).set(key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this.load()).delete(key);
  }
}
