import type { SqlDatabase, SqlDatabaseOpener, SqlRow, SqlValue } from '../../platform/sql-database';
import type { Timers } from '../../platform/timers';
import type { DebugLog } from '../foundation/debug-log';
import { ReadyGate } from '../foundation/ready-gate';
import { CreateTimeFormatter } from './create-time';
import { WriteQueue } from './write-queue';

export enum DataDeviceType {
  device = 'device',
  log = 'log',
  http = 'http',
}

export const CREATE_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS thinds_table (id INTEGER PRIMARY KEY AUTOINCREMENT, thindsId TEXT NOT NULL, ' +
  'createTime TEXT NOT NULL, sendStr TEXT, receiveStr TEXT, type TEXT NOT NULL)';

/**
 * Reads by type (the relay's device values, the log page's lists) use it instead of scanning the table. It is no
 * part of the schema version: it is added on the first open of a file that lacks it, and files without it open
 * and work as before.
 */
export const CREATE_TYPE_INDEX_SQL = 'CREATE INDEX IF NOT EXISTS thinds_table_type ON thinds_table (type)';

const SCHEMA_VERSION = 1;

/** One row of `thinds_table`. */
export interface DataRecord {
  id: number;
  thindsId: string;
  createTime: string;
  sendStr: string | null;
  receiveStr: string | null;
  type: string;
}

/** What the relay reads of a stored `device` record. */
export type DeviceValue = Pick<DataRecord, 'id' | 'thindsId' | 'receiveStr'>;

export interface DatabaseHelperOptions {
  readonly name: string;
  /** Writes issued this long after the first of a group commit together with it; 0: those of the same turn. */
  readonly commitWindowMs: number;
  /** The clock of the commit windows. */
  readonly timers: Timers;
  /** The time of day records carry, in milliseconds since the epoch; `Date.now` unless given. */
  readonly now?: () => number;
}

/**
 * The journal. Operations issued before the database has opened wait for it instead of being dropped, and run
 * in the order issued; if the database cannot be opened they fail with that cause and nothing stored is touched.
 */
export class DatabaseHelper {
  private readonly opened = new ReadyGate<SqlDatabase>();
  private readonly queue: WriteQueue;
  private opening: Promise<void> | undefined;
  private readonly now: () => number;
  private readonly createTimes = new CreateTimeFormatter();

  constructor(
    private readonly opener: SqlDatabaseOpener,
    private readonly log: DebugLog,
    private readonly options: DatabaseHelperOptions,
  ) {
    this.queue = new WriteQueue(this.opened.wait(), options.commitWindowMs, options.timers);
    this.now = options.now ?? Date.now;
  }

  initDatabase(): Promise<void> {
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<void> {
    try {
      const db = await this.opener.open(this.options.name, {
        version: SCHEMA_VERSION,
        onCreate: async (created) => {
          this.log.debug('创建表成功');
          await created.execute(CREATE_TABLE_SQL);
          this.log.debug('创建表成功');
        },
      });
      await this.addTypeIndex(db);
      this.opened.open(db);
    } catch (error) {
      this.opened.fail(new Error(`record store ${this.options.name} could not be opened`, { cause: error }));
      throw error;
    }
  }

  /** A file that cannot take the index now (read-only, another writer busy) is used without it. */
  private async addTypeIndex(db: SqlDatabase): Promise<void> {
    try {
      await db.execute(CREATE_TYPE_INDEX_SQL);
    } catch (error) {
      this.log.debug('the record store goes on without its index on type:', error);
    }
  }

  insertRecord(
    type: DataDeviceType,
    sendStr: string | null,
    thindsId: string | null,
    receiveStr: string | null = null,
  ): Promise<void> {
    return this.queue.write(INSERT_SQL, [thindsId, this.createTimes.format(this.now()), sendStr, receiveStr, type]);
  }

  /** Every record, in the database's order; with `type`, only the records of that type, in the same order. */
  async getList(type?: DataDeviceType): Promise<DataRecord[]> {
    const rows = await (type === undefined
      ? this.queue.read('SELECT * FROM thinds_table')
      : this.queue.read('SELECT * FROM thinds_table WHERE type = ?', [type]));
    return rows.map(toRecord);
  }

  /** The stored `device` records as the relay needs them, in the database's order. */
  async getDeviceValues(): Promise<DeviceValue[]> {
    const rows = await this.queue.read('SELECT id, thindsId, receiveStr FROM thinds_table WHERE type = ?', [
      DataDeviceType.device,
    ]);
    return rows.map((row) => ({
      id: Number(row.id),
      thindsId: row.thindsId as string,
      receiveStr: (row.receiveStr ?? null) as string | null,
    }));
  }

  clearTable(): Promise<void> {
    return this.queue.write('DELETE FROM thinds_table WHERE 1');
  }

  deleteUser(id: SqlValue): Promise<void> {
    return this.queue.write('DELETE FROM thinds_table WHERE id = ?', [id]);
  }

  /** Deletes the rows with these numbers, many to a statement (ids bound as parameters, never spliced in). */
  deleteUsers(ids: readonly number[]): Promise<void> {
    const statements: Promise<unknown>[] = [];
    for (let start = 0; start < ids.length; start += IDS_PER_DELETE) {
      const chunk = ids.slice(start, start + IDS_PER_DELETE);
      const sql = `DELETE FROM thinds_table WHERE id IN (${chunk.map(() => '?').join(', ')})`;
      statements.push(this.queue.write(sql, chunk));
    }
    return Promise.all(statements).then(noResult);
  }
}

const INSERT_SQL = 'INSERT INTO thinds_table (thindsId, createTime, sendStr, receiveStr, type) VALUES (?, ?, ?, ?, ?)';

// Well below SQLite's smallest default limit on bound parameters (999).
const IDS_PER_DELETE = 500;

const noResult = (): void => undefined;

function toRecord(row: SqlRow): DataRecord {
  return {
    id: Number(row.id),
    thindsId: row.thindsId as string,
    createTime: row.createTime as string,
    sendStr: (row.sendStr ?? null) as string | null,
    receiveStr: (row.receiveStr ?? null) as string | null,
    type: row.type as string,
  };
}
