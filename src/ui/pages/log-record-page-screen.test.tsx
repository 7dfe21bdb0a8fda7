import { act, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DataDeviceType } from '../../app/journal/database-helper';
import { ABC } from '../../app/lock/snackbar';
import { appScreensPerTest, type AppScreens } from '../../../test/support/screens/app-screens';

const cards = ({ view }: AppScreens) =>
  view.queryAllByTestId('record-card').map((card) =>
    within(card)
      .getAllByText(/:/)
      .map((line) => line.textContent),
  );

describe('the log page', () => {
  const open = appScreensPerTest();

  async function openLogPage(screens: AppScreens): Promise<void> {
    await screens.callFromHome('blue_log');
    expect(screens.view.getByText('蓝牙和接口双方的数据存储')).toBeTruthy();
  }

  it('opens without a dialog and shows one card of four lines per record, null for a missing value', async () => {
    const screens = await open();
    const { records } = screens.app;
    await screens.clock.settle(records.insertRecord(DataDeviceType.device, null, 'T-1', '5a0100'));
    await screens.clock.settle(records.insertRecord(DataDeviceType.log, 'a5 01', 'T-2'));
    await screens.clock.settle(records.insertRecord(DataDeviceType.http, '{"thingsId":"T-3"}', 'T-3', '{"code":200}'));
    await openLogPage(screens);
    expect(screens.view.getByLabelText('refresh')).toBeTruthy();
    expect(screens.view.getByLabelText('delete')).toBeTruthy();
    expect(cards(screens)).toEqual([
      ['thindId:T-1', 'sendStr:null', 'receiveStr:5a0100', 'type:device'],
      ['thindId:T-2', 'sendStr:a5 01', 'receiveStr:null', 'type:log'],
      ['thindId:T-3', 'sendStr:{"thingsId":"T-3"}', 'receiveStr:{"code":200}', 'type:http'],
    ]);
  });

  it('keeps the cards after delete until refresh; a record added meanwhile shows only after refresh', async () => {
    const screens = await open();
    await screens.clock.settle(screens.app.records.insertRecord(DataDeviceType.log, 'first', 'T-1'));
    await openLogPage(screens);
    await screens.clock.settle(screens.app.records.insertRecord(DataDeviceType.log, 'second', 'T-2'));
    await screens.flush();
    expect(cards(screens)).toHaveLength(1);
    await screens.press('refresh');
    expect(cards(screens)).toHaveLength(2);
    await screens.press('delete');
    expect(cards(screens)).toHaveLength(2);
    await screens.press('refresh');
    expect(cards(screens)).toEqual([]);
    expect(await screens.app.records.getList()).toEqual([]);
  });

  it("shows the lock link's notices of channels b and c while open, each replacing the last, and none after", async () => {
    const screens = await open();
    const { snackbar } = screens.app.lockLink;
    await openLogPage(screens);
    act(() => snackbar.show(ABC.b, 'Scan Error: scan failed', false));
    expect(screens.view.getByText('Scan Error: scan failed')).toBeTruthy();
    act(() => snackbar.show(ABC.c, 'Write: Success', true));
    expect(screens.view.queryByText('Scan Error: scan failed')).toBeNull();
    expect(screens.ui.current.snackBar).toMatchObject({ text: 'Write: Success', backgroundArgb: 0xff2196f3 });
    act(() => snackbar.show(ABC.a, 'never bound', true));
    expect(screens.view.queryByText('never bound')).toBeNull();
    await screens.back();
    act(() => snackbar.show(ABC.c, 'Read: Success', true));
    expect(screens.view.queryByText('Read: Success')).toBeNull();
  });
});
