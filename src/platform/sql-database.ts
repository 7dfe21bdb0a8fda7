export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/**
 * An open SQLite-dialect database on one connection. Statements run one at a time in the order issued, also when
 * the next is issued before the last has settled, and their promises settle in that order; outside a transaction
 * each commits by itself.
 */
export interface SqlDatabase {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /**
   * Runs the statements one after another, as `execute` would: each one's result, or the error of one that failed,
   * in its slot. One call for many statements (a burst of journal writes), where a call costs more than a statement.
   */
  executeAll(statements: readonly SqlStatement[]): Promise<Array<SqlRunResult | Error>>;
  /**
   * Opens a write transaction (SQLite's BEGIN IMMEDIATE). The statements after it run inside it until `commit`,
   * and reads see its writes before they are durable. A statement that fails inside it is undone alone and
   * rejects. An error that ends the transaction itself (disk full, I/O) undoes all of it: that statement, every
   * statement after it and `commit` reject, nothing of the transaction is kept, and nothing commits by itself in
   * its place. Rejects when a transaction is open already.
   */
  begin(): Promise<void>;
  /**
   * Makes the open transaction's writes durable and closes it. Rejects, with none of them kept, when an error
   * ended the transaction or the commit fails; the transaction is closed then as well.
   */
  commit(): Promise<void>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** Schema version kept in the file; `onCreate` runs when the file has none yet. */
  readonly version: number;
  /** Runs inside the creating transaction. */
  onCreate(db: SqlDatabase): Promise<void>;
}

export interface SqlDatabaseOpener {
  /** Opens (creating when missing) the database called `name` in the platform's database directory. */
  open(name: string, options: SqlOpenOptions): Promise<SqlDatabase>;
}
