import type { SqlDatabase, SqlRow, SqlRunResult, SqlStatement } from '../../platform/sql-database';

type Write = {
  kind: 'write';
  statement: SqlStatement;
  resolve: (r: SqlRunResult) => void;
  reject: (e: unknown) => void;
};
type Read = { kind: 'read'; statement: SqlStatement; resolve: (rows: SqlRow[]) => void; reject: (e: unknown) => void };
type Pending = Write | Read;

/** Writes that go without waiting for the end of the turn, so a long turn neither piles them up nor delays them. */
const WRITES_BEFORE_DRAIN = 512;

/**
 * Runs statements in the order issued, also those issued before the database has opened (they wait for it).
 * Writes wait for the end of the event loop's turn (or until 512 are waiting), so that whatever issued them
 * finishes first and they commit together, in one transaction where a failing statement fails alone. A read does not wait:
 * it runs at once, after every write issued before it has committed. A write's promise resolves only once its
 * transaction has committed. If the database cannot be opened, every statement fails with that error.
 */
export class WriteQueue {
  private pending: Pending[] = [];
  private draining: Promise<void> | undefined;
  private cancelScheduledDrain: (() => void) | undefined;

  constructor(private readonly database: Promise<SqlDatabase>) {
    // Reported through each statement's own promise.
    database.catch(() => undefined);
  }

  write(statement: SqlStatement): Promise<SqlRunResult> {
    return new Promise((resolve, reject) => this.enqueue({ kind: 'write', statement, resolve, reject }));
  }

  read(statement: SqlStatement): Promise<SqlRow[]> {
    return new Promise((resolve, reject) => this.enqueue({ kind: 'read', statement, resolve, reject }));
  }

  private enqueue(item: Pending): void {
    this.pending.push(item);
    // A running drain takes it.
    if (this.draining) return;
    if (item.kind === 'write' && this.pending.length < WRITES_BEFORE_DRAIN) {
      this.cancelScheduledDrain ??= afterThisTurn(() => {
        this.cancelScheduledDrain = undefined;
        this.startDrain();
      });
      return;
    }
    // Somebody waits for this read, or the writes are enough for a transaction: they go now.
    this.cancelScheduledDrain?.();
    this.cancelScheduledDrain = undefined;
    this.startDrain();
  }

  private startDrain(): void {
    // On a later microtask, so that the statements issued in this one travel together.
    this.draining ??= Promise.resolve().then(() => this.drain());
  }

  /** Every item settles here: reads and commits turn their failures into rejections of their own promises. */
  private async drain(): Promise<void> {
    try {
      let db: SqlDatabase;
      try {
        db = await this.database;
      } catch (error) {
        for (const item of this.pending.splice(0)) item.reject(error);
        return;
      }
      while (this.pending.length > 0) {
        const batch = this.pending;
        this.pending = [];
        let i = 0;
        while (i < batch.length) {
          const item = batch[i]!;
          if (item.kind === 'read') {
            await db.query(item.statement.sql, item.statement.params).then(item.resolve, item.reject);
            i += 1;
            continue;
          }
          let end = i;
          while (end < batch.length && batch[end]!.kind === 'write') end += 1;
          await commit(db, batch.slice(i, end) as Write[]);
          i = end;
        }
      }
    } finally {
      // In the same turn as the last emptiness check, so no enqueue can find a drain that has already finished.
      this.draining = undefined;
    }
  }
}

/**
 * Runs a task once the current turn, with all the promise work it started, is over; returns a cancel function.
 * The functions are taken at load: this is no timer, and fake clocks that tests install later must not hold the
 * journal's commits back.
 */
function turnEndScheduler(): (task: () => void) => () => void {
  // Node and React Native have setImmediate; browsers do not.
  const { setImmediate: schedule, clearImmediate: cancel } = globalThis as ImmediateTimers;
  if (typeof schedule === 'function' && typeof cancel === 'function') {
    return (task) => {
      const handle = schedule(task);
      return () => cancel(handle);
    };
  }
  return (task) => {
    const handle = setTimeout(task, 0);
    return () => clearTimeout(handle);
  };
}

interface ImmediateTimers {
  readonly setImmediate?: (task: () => void) => unknown;
  readonly clearImmediate?: (handle: unknown) => void;
}

const afterThisTurn = turnEndScheduler();

async function commit(db: SqlDatabase, writes: Write[]): Promise<void> {
  let results: Array<SqlRunResult | Error>;
  try {
    results = await db.executeBatch(writes.map((w) => w.statement));
  } catch (error) {
    for (const w of writes) w.reject(error);
    return;
  }
  writes.forEach((w, index) => {
    const result = results[index];
    if (result instanceof Error || result === undefined) w.reject(result ?? new Error('no result for statement'));
    else w.resolve(result);
  });
}
