import type { LogSink } from '../../platform/log-sink';
import type { SecureStore } from '../../platform/secure-store';
import { JsonFileStore } from './json-file-store';

/**
 * Secrets in a file only its owner may read (mode 0600, in a 0700 folder). A damaged file is moved aside and the
 * store starts empty (the tokens are fetched again), said on `log`; a file that cannot be read fails the call and
 * is tried again on the next one.
 */
export class FileSecureStore implements SecureStore {
  private file: Promise<JsonFileStore> | undefined;

  constructor(
    private readonly path: string,
    private readonly log: LogSink,
  ) {}

  private load(): Promise<JsonFileStore> {
    this.file ??= JsonFileStore.load(this.path, { mode: 0o600, onDamaged: this.log }).catch((error: unknown) => {
      this.file = undefined;
      throw error;
    });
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
