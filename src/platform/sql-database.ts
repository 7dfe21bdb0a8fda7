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

/** An open SQLite-dialect database. Statements run one at a time, in the order issued. */
export interface SqlDatabase {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /**
   * Runs the statements in one transaction: a statement that fails is undone alone and reported in its slot,
   * the others commit together. Resolves after the commit; rejects, with nothing committed, when the
   * transaction itself fails.
   */
  executeBatch(statements: readonly SqlStatement[]): Promise<Array<SqlRunResult | Error>>;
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
