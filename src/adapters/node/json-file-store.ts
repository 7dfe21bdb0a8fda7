import { chmod, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface JsonFileStoreOptions {
  /** The file's mode, given to every replacement; 0o600 makes it owner-only, in a 0700 folder. */
  readonly mode?: number;
  /**
   * With it, a file that holds no JSON object is moved aside, this is told so, and the store starts empty.
   * Without it, such a file fails the load and is left as it is.
   */
  readonly onDamaged?: (report: string) => void;
}

/**
 * A map of texts kept in one JSON file. Reads come from memory; each write replaces the file atomically
 * (temporary file, fsync, rename, fsync of the folder), so a crash leaves either the old or the new file.
 * Writes issued while one is in flight are folded into the next replacement.
 */
export class JsonFileStore {
  private values = new Map<string, string>();
  private writing: Promise<void> | undefined;
  private waiting: { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void } | undefined;

  private constructor(
    private readonly path: string,
    private readonly mode: number,
  ) {}

  /** Loads the file; one that cannot be read fails the load and is left as it is. */
  static async load(path: string, options: JsonFileStoreOptions = {}): Promise<JsonFileStore> {
    const mode = options.mode ?? 0o644;
    const store = new JsonFileStore(path, mode);
    await mkdir(dirname(path), { recursive: true, mode: mode === 0o600 ? 0o700 : 0o755 });
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return store;
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      if (!options.onDamaged) throw new Error(`${path} is not valid JSON; it is left as it is`, { cause: error });
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      if (!options.onDamaged) throw new Error(`${path} does not hold a JSON object`);
      // Kept for a look, under the store's own mode; the parser's message is left out, as it quotes the text.
      const aside = `${path}.damaged`;
      await rename(path, aside);
      await chmod(aside, mode);
      options.onDamaged(`${path} holds no JSON object; moved it to ${aside} and started empty`);
      return store;
    }
    for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') store.values.set(key, value);
    return store;
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.schedule();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return this.schedule();
  }

  private schedule(): Promise<void> {
    if (!this.writing) {
      this.writing = this.persist().finally(() => this.afterWrite());
      return this.writing;
    }
    if (!this.waiting) {
      let resolve!: () => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      this.waiting = { promise, resolve, reject };
    }
    return this.waiting.promise;
  }

  private afterWrite(): void {
    const next = this.waiting;
    this.waiting = undefined;
    this.writing = undefined;
    if (next) {
      this.writing = this.persist().finally(() => this.afterWrite());
      this.writing.then(next.resolve, next.reject);
    }
  }

  private async persist(): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(this.values));
    const temporary = `${this.path}.tmp`;
    // A leftover temporary file would keep its own mode: make a new one, so the store's mode always applies.
    await rm(temporary, { force: true });
    const file = await open(temporary, 'wx', this.mode);
    try {
      await file.writeFile(snapshot, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, this.path);
    const folder = await open(dirname(this.path), 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }
}
