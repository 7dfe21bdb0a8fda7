import { BehaviorSubject, type Observable } from 'rxjs';
import type { SnackBarHost } from '../../platform/snack-bar';
import type { DebugLog } from '../foundation/debug-log';
import { PageWork } from '../foundation/page-work';
import type { DatabaseHelper, DataRecord } from './database-helper';

export const LOG_PAGE_TITLE = '蓝牙和接口双方的数据存储';

/** A notice channel of the Bluetooth lock link that a page's snack-bar area can take. */
export interface NoticeChannel {
  bind(host: SnackBarHost): void;
  unbind(host: SnackBarHost): void;
}

/** What the log page uses of the app: the app context has all of it. */
export interface LogPageDeps {
  readonly log: DebugLog;
  readonly records: Pick<DatabaseHelper, 'getList' | 'clearTable'>;
  readonly lockLink: {
    readonly snackbar: { readonly snackBarKeyB: NoticeChannel; readonly snackBarKeyC: NoticeChannel };
  };
}

/** One card: four lines, a missing value written as null. */
export type RecordCard = readonly [thindId: string, sendStr: string, receiveStr: string, type: string];

export function recordCard(record: DataRecord): RecordCard {
  return [
    `thindId:${record.thindsId}`,
    `sendStr:${record.sendStr ?? 'null'}`,
    `receiveStr:${record.receiveStr ?? 'null'}`,
    `type:${record.type}`,
  ];
}

/**
 * `LogRecordPage`, the journal's page: it loads every record when it opens and again on the refresh button, and
 * follows nothing else. The delete button empties the table without reloading, so the cards shown stay until the
 * next load. While open, the page's snack-bar area takes the lock link's notice channels b and c.
 */
export class LogRecordPage {
  private readonly recordsSubject = new BehaviorSubject<readonly DataRecord[]>([]);
  private readonly work: PageWork;
  private isClosed = false;

  /** `_records`, then every load; completes when the page closes. */
  readonly records: Observable<readonly DataRecord[]> = this.recordsSubject.asObservable();

  constructor(
    private readonly deps: LogPageDeps,
    private readonly notices?: SnackBarHost,
  ) {
    this.work = new PageWork(deps.log);
    if (notices) for (const channel of this.channels()) channel.bind(notices);
    this.refresh();
  }

  get _records(): readonly DataRecord[] {
    return this.recordsSubject.value;
  }

  /** The refresh button (and the opening): read every record and show them. */
  refresh(): void {
    this.work.run('loading the journal', async () => {
      const records = await this.deps.records.getList();
      if (!this.isClosed) this.recordsSubject.next(records);
    });
  }

  /** The delete button: empties the table; nothing is reloaded. */
  clear(): void {
    this.work.run('emptying the journal', () => this.deps.records.clearTable());
  }

  dispose(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    if (this.notices) for (const channel of this.channels()) channel.unbind(this.notices);
    this.recordsSubject.complete();
  }

  /** Resolves once every load and clear started so far has ended. */
  settled(): Promise<void> {
    return this.work.settled();
  }

  private channels(): NoticeChannel[] {
    const { snackbar } = this.deps.lockLink;
    return [snackbar.snackBarKeyB, snackbar.snackBarKeyC];
  }
}
