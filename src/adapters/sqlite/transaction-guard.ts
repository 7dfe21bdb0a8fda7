/**
 * The books of a connection's open write transaction, for the SQLite adapters. SQLite may end a transaction under a
 * failing statement (disk full, I/O) and then go back to committing each statement by itself; the guard keeps that
 * from happening unseen: once the transaction has ended so, every statement and the commit fail until the commit
 * closes the books.
 */
export class TransactionGuard {
  private state: 'none' | 'open' | Error = 'none';

  /** `inTransaction` reads the connection's own state (SQLite's autocommit flag). */
  constructor(private readonly inTransaction: () => boolean) {}

  /** Before BEGIN. */
  beforeBegin(): void {
    if (this.state !== 'none') throw new Error('a transaction is open already');
  }

  /** BEGIN has succeeded. */
  begun(): void {
    this.state = 'open';
  }

  /** Before each statement: none runs in a transaction that an error has ended. */
  beforeStatement(): void {
    if (this.state instanceof Error) throw this.state;
  }

  /** A statement failed: it may have taken the open transaction with it. */
  statementFailed(error: unknown): void {
    if (this.state !== 'open' || this.inTransaction()) return;
    const reason = error instanceof Error ? error.message : String(error);
    this.state = new Error(`the transaction was undone by a failed statement (${reason})`, { cause: error });
  }

  /** Before COMMIT: closes the books; throws when there is nothing that could commit. */
  closeForCommit(): void {
    const { state } = this;
    this.state = 'none';
    if (state === 'none') throw new Error('no transaction is open');
    if (state instanceof Error) throw state;
  }
}
