import type { SqlDatabaseOpener, SqlRow, SqlValue } from '../../platform/sql-database';
import type { DebugLog } from '../shell/debug-log';
import { ReadyGate } from '../shell/ready-gate';
import { formatCreateTime } from './create-time';
import { WriteQueue } from './write-queue';

export enum DataDeviceType {
  device = 'device',
  log = 'log',
  http = 'http',
}

export const CREATE_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS thinds_table (id INTEGER PRIMARY KEY AUTOINCREMENT, thindsId TEXT NOT NULL, ' +
  'createTime TEXT NOT NULL, sendStr TEXT, receiveStr TEXT, type TEXT NOT NULL)';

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

export interface DatabaseHelperOptions {
  readonly name: string;
  readonly now?: () => Date;
}

/**
 * The journal. Operations issued before the database has opened wait for it instead of being dropped; if the
 * database cannot be opened they fail with that cause and nothing stored is touched.
 */
export class DatabaseHelper {
  private readonly queue = new ReadyGate<WriteQueue>();
  private opening: Promise<void> | undefined;
  private readonly now: () => Date;

  constructor(
    private readonly opener: SqlDatabaseOpener,
    private readonly log: DebugLog,
    private readonly options: DatabaseHelperOptions,
  ) {
    this.now = options.now ?? (() => new Date());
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
      this.queue.open(new WriteQueue(db));
    } catch (error) {
      this.queue.fail(new Error(`record store ${this.options.name} could not be opened`, { cause: error }));
      throw error;
    }
  }

  async insertRecord(
    type: DataDeviceType,
    sendStr: string | null,
    thindsId: string | null,
    receiveStr: string | null = null,
  ): Promise<void> {
    const queue = await this.queue.wait();
    await queue.write({
      sql: 'INSERT INTO thinds_table (thindsId, createTime, sendStr, receiveStr, type) VALUES (?, ?, ?, ?, ?)',
      params: [thindsId, formatCreateTime(this.now()), sendStr, receiveStr, type],
    });
  }

  async getList(): Promise<DataRecord[]> {
    const queue = await this.queue.wait();
    const rows = await queue.read({ sql: 'SELECT * FROM thinds_table' });
    return rows.map(toRecord);
  }

  async clearTable(): Promise<void> {
    const queue = await this.queue.wait();
    await queue.write({ sql: 'DELETE FROM thinds_table WHERE 1' });
  }

  async deleteUser(id: SqlValue): Promise<void> {
    const queue = await this.queue.wait();
    await queue.write({ sql: 'DELETE FROM thinds_table WHERE id = ?', params: [id] });
  }
}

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
