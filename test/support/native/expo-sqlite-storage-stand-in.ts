import Database from 'better-sqlite3';
import type { KeyValueStorage } from '../../../src/adapters/native/sqlite-key-value-store';

/**
 * expo-sqlite's key-value storage (`SQLiteStorage` of expo-sqlite/kv-store) on a real SQLite file: its table and
 * its statements, each call answering later as the native module does. A second one on the same file is the
 * storage after the app has started again. `failReads` and `failWrites` make the calls fail as SQLite can.
 */
export class SqliteStorageStandIn implements KeyValueStorage {
  private readonly db: Database.Database;
  failReads: Error | undefined;
  failWrites: Error | undefined;

  constructor(path: string) {
    this.db = new Database(path);
    this.db.exec('CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);');
  }

  getAllKeysAsync(): Promise<string[]> {
    return this.later(this.failReads, () =>
      this.db
        .prepare<[], { key: string }>('SELECT key FROM storage;')
        .all()
        .map((row) => row.key),
    );
  }

  getItemAsync(key: string): Promise<string | null> {
    return this.later(this.failReads, () => this.read(key));
  }

  setItemAsync(key: string, value: string | ((previous: string | null) => string)): Promise<void> {
    return this.later(this.failWrites, () => {
      const text = typeof value === 'string' ? value : value(this.read(key));
      this.db
        .prepare(
          'INSERT INTO storage (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value;',
        )
        .run(key, text);
    });
  }

  removeItemAsync(key: string): Promise<boolean> {
    return this.later(
      this.failWrites,
      () => this.db.prepare('DELETE FROM storage WHERE key = ?;').run(key).changes > 0,
    );
  }

  close(): void {
    this.db.close();
  }

  private read(key: string): string | null {
    const row = this.db
      .prepare<[string], { value: string | null }>('SELECT value FROM storage WHERE key = ?;')
      .get(key);
    return row?.value ?? null;
  }

  /** Answers on a later turn, as a call into the native module does: with `failure` if set, else with `work`. */
  private later<T>(failure: Error | undefined, work: () => T): Promise<T> {
    return Promise.resolve().then(() => {
      if (failure) throw failure;
      return work();
    });
  }
}
