import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeNodeApp } from '../../../test/support/node-app';
import { dataDirPerTest } from '../../../test/support/temp-folders';
import type { SnackBarHost, SnackBarNotice } from '../../platform/snack-bar';
import { ABC } from '../lock/snackbar';
import { DataDeviceType } from './database-helper';
import { LogRecordPage, recordCard } from './log-record-page';

const dir = dataDirPerTest();

async function journal() {
  const node = makeNodeApp(dir());
  await node.app.records.initDatabase();
  return node;
}

const cards = (page: LogRecordPage) => page._records.map(recordCard);

describe('LogRecordPage on a real journal file', () => {
  it('lists every type on opening, four lines a card with null for a missing value', async () => {
    const { app } = await journal();
    await app.records.insertRecord(DataDeviceType.device, null, 'T1', '0c0d');
    await app.records.insertRecord(DataDeviceType.log, 'a50254', 'T1');
    await app.records.insertRecord(DataDeviceType.http, '{"thingsId":"T2"}', 'T2', '{"code":0}');
    const page = new LogRecordPage(app);
    await page.settled();
    expect(cards(page)).toEqual([
      ['thindId:T1', 'sendStr:null', 'receiveStr:0c0d', 'type:device'],
      ['thindId:T1', 'sendStr:a50254', 'receiveStr:null', 'type:log'],
      ['thindId:T2', 'sendStr:{"thingsId":"T2"}', 'receiveStr:{"code":0}', 'type:http'],
    ]);
  });

  it('keeps the cards after delete until refresh, and lists a record appended while open only after refresh', async () => {
    const { app } = await journal();
    await app.records.insertRecord(DataDeviceType.log, 'first', 'T1');
    const page = new LogRecordPage(app);
    await page.settled();
    await app.records.insertRecord(DataDeviceType.log, 'second', 'T1');
    expect(cards(page)).toHaveLength(1);
    page.refresh();
    await page.settled();
    expect(cards(page)).toHaveLength(2);

    page.clear();
    await page.settled();
    expect(cards(page)).toHaveLength(2);
    expect(await app.records.getList()).toEqual([]);
    page.refresh();
    await page.settled();
    expect(page._records).toEqual([]);
  });

  it('takes the notice channels b and c while open, and gives them back on closing', async () => {
    const { app } = await journal();
    const shown: SnackBarNotice[] = [];
    const host: SnackBarHost = { show: (notice) => shown.push(notice) };
    const page = new LogRecordPage(app, host);
    for (const channel of [ABC.a, ABC.b, ABC.c]) app.lockLink.snackbar.show(channel, `on ${ABC[channel]}`, true);
    page.dispose();
    await page.settled();
    app.lockLink.snackbar.show(ABC.b, 'after closing', true);
    expect(shown.map((notice) => notice.text)).toEqual(['on b', 'on c']);
  });

  it('opens with no cards on a journal that cannot be read, and says so on the debug log', async () => {
    await mkdir(join(dir(), 'databases'), { recursive: true });
    await writeFile(join(dir(), 'databases', 'rudoData.db'), 'not a database'.repeat(200));
    const { app, lines } = makeNodeApp(dir());
    await app.records.initDatabase().catch(() => undefined);
    const page = new LogRecordPage(app);
    await page.settled();
    expect(page._records).toEqual([]);
    expect(lines.some((line) => line.startsWith('loading the journal failed: Error: record store rudoData.db'))).toBe(
      true,
    );
  });
});
