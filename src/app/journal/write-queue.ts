import type { SqlDatabase, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../../platform/sql-database';
import type { Timers } from '../../platform/timers';

/** A write is its own statement, so that a burst of them goes to the database as it stands. */
interface Write extends SqlStatement {
  readonly kind: 'write';
  readonly resolve: () => void;
  readonly reject: (e: unknown) => void;
}
interface Read extends SqlStatement {
  readonly kind: 'read';
  readonly resolve: (rows: SqlRow[]) => void;
  readonly reject: (e: unknown) => void;
}
/** The end of a commit window: it commits what was issued before it. */
type WindowEnd = { kind: 'window end' };
type Pending = Write | Read | WindowEnd;

const WINDOW_END: WindowEnd = { kind: 'window end' };

/** Writes that go without waiting for the end of the turn, so a long turn neither piles them up nor delays them. */
const WRITES_BEFORE_DRAIN = 512;

/**
 * Runs statements in the order issued, also those issued before the database has opened (they wait for it).
 * Writes wait for the end of the event loop's turn (or until 512 are waiting, or a read comes), so that whatever
 * issued them finishes first, and go to the database together. They commit in groups: the first write opens a
 * transaction, and the writes issued within the next `commitWindowMs` (0: the rest of the turn) run inside it and
 * commit together, each resolving only once that commit is done. A write that fails is undone alone (SQLite's
 * statement atomicity) and its group commits at once, since the failure may have ended the transaction; an error
 * that ends the transaction fails all of it, nothing committed. A read does not wait: it runs at once after the
 * writes before it, inside the open transaction when there is one, so it sees them without waiting for a disk sync.
 * If the database cannot be opened, every statement fails with that error.
 */
export class WriteQueue {
  private pending: Pending[] = [];
  private draining: Promise<void> | undefined;
  /** The writes done in the open transaction, waiting for its commit. */
  private uncommitted: Write[] | undefined;
  private cancelWindow: (() => void) | undefined;
  private cancelTurnEnd: (() => void) | undefined;

  constructor(
    private readonly database: Promise<SqlDatabase>,
    private readonly commitWindowMs: number,
    private readonly timers: Timers,
  ) {
    // Reported through each statement's own promise.
    database.catch(() => undefined);
  }

  write(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return new Promise((resolve, reject) => this.enqueue({ kind: 'write', sql, params, resolve, reject }));
  }

  read(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return new Promise((resolve, reject) => this.enqueue({ kind: 'read', sql, params, resolve, reject }));
  }

  private enqueue(item: Pending): void {
    this.pending.push(item);
    // A running drain takes it.
    if (this.draining) return;
    if (item.kind === 'write' && this.pending.length < WRITES_BEFORE_DRAIN) {
      this.cancelTurnEnd ??= this.afterWindow(0, () => {
        this.cancelTurnEnd = undefined;
        this.startDrain();
      });
      return;
    }
    // Somebody waits for this read, the window has ended, or the writes are enough to go: they go now.
    this.cancelTurnEnd?.();
    this.cancelTurnEnd = undefined;
    this.startDrain();
  }

  private startDrain(): void {
    // On a later microtask, so that the statements issued in this one travel together.
    this.draining ??= Promise.resolve().then(() => this.drain());
  }

  /** Every item settles here: statements and commits turn their failures into rejections of their own promises. */
  private async drain(): Promise<void> {
    try {
      let db: SqlDatabase;
      try {
        db = await this.database;
      } catch (error) {
        for (const item of this.pending.splice(0)) if (item.kind !== 'window end') item.reject(error);
        return;
      }
      while (this.pending.length > 0) {
        const batch = this.pending;
        this.pending = [];
        let i = 0;
        while (i < batch.length) {
          const item = batch[i]!;
          if (item.kind === 'window end') {
            await this.commit(db);
            i += 1;
          } else if (item.kind === 'read') {
            await db.query(item.sql, item.params).then(item.resolve, item.reject);
            i += 1;
          } else {
            let end = i + 1;
            while (end < batch.length && batch[end]!.kind === 'write') end += 1;
            await this.run(db, batch.slice(i, end) as Write[]);
            i = end;
          }
        }
      }
    } finally {
      // In the same turn as the last emptiness check, so no enqueue can find a drain that has already finished.
      this.draining = undefined;
    }
  }

  /** Hands consecutive writes to the database together: it runs them in order and settles them in order. */
  private async run(db: SqlDatabase, writes: readonly Write[]): Promise<void> {
    if (this.uncommitted === undefined) {
      try {
        await db.begin();
      } catch (error) {
        for (const write of writes) write.reject(error);
        return;
      }
      this.uncommitted = [];
      this.cancelWindow = this.afterWindow(this.commitWindowMs, () => {
        this.cancelWindow = undefined;
        this.enqueue(WINDOW_END);
      });
    }
    const uncommitted = this.uncommitted;
    let results: Array<SqlRunResult | Error>;
    try {
      results = await db.executeAll(writes);
    } catch (error) {
      results = writes.map(() => (error instanceof Error ? error : new Error(String(error))));
    }
    let failed = false;
    writes.forEach((write, i) => {
      const result = results[i];
      if (result instanceof Error || result === undefined) {
        failed = true;
        write.reject(result ?? new Error('the database gave no result for this statement'));
      } else uncommitted.push(write);
    });
    if (failed) await this.commit(db);
  }

  /**
   * Runs a task once `ms` have passed (0: once the current turn, with all the promise work it started, is over);
   * returns a cancel function.
   */
  private afterWindow(ms: number, task: () => void): () => void {
    const { timers } = this;
    if (ms <= 0) {
      const handle = timers.setImmediate(task);
      return () => timers.clearImmediate(handle);
    }
    const handle = timers.setTimeout(task, ms);
    return () => timers.clearTimeout(handle);
  }

  private async commit(db: SqlDatabase): Promise<void> {
    const writes = this.uncommitted;
    if (writes === undefined) return;
    this.uncommitted = undefined;
    this.cancelWindow?.();
    this.cancelWindow = undefined;
    try {
      await db.commit();
    } catch (error) {
      for (const write of writes) write.reject(error);
      return;
    }
    for (const write of writes) write.resolve();
  }
}
