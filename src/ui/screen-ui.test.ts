import { describe, expect, it } from 'vitest';
import { TestClock } from '../../test/support/test-clock';
import { ScreenUi } from './screen-ui';

describe('ScreenUi on a test clock', () => {
  it('shows toasts one after another, each for its length (short 2 s, long 3.5 s)', async () => {
    const clock = new TestClock();
    const ui = new ScreenUi({ timers: clock });
    ui.toast('蓝牙未开启', 'center');
    ui.toast('正在蓝牙解锁', 'bottom', 'long');
    ui.toast('无法拨打电话！', 'bottom');
    const shown = () => ui.current.toast?.text;
    const timeline: Array<[atMs: number, text: string | undefined]> = [
      [0, '蓝牙未开启'],
      [1999, '蓝牙未开启'],
      [2000, '正在蓝牙解锁'],
      [5499, '正在蓝牙解锁'],
      [5500, '无法拨打电话！'],
      [7500, undefined],
    ];
    let now = 0;
    for (const [at, text] of timeline) {
      await clock.advance(at - now);
      now = at;
      expect([at, shown()]).toEqual([at, text]);
    }
    expect(ui.current.toast).toBeUndefined();
    ui.toast('again', 'bottom');
    expect(shown()).toBe('again');
  });

  it('dismisses a snack bar after its time; one that replaced it keeps its own time', async () => {
    const clock = new TestClock();
    const ui = new ScreenUi({ timers: clock });
    ui.snackBarHost.show({ text: 'Write: Success', backgroundArgb: 0xff2196f3 });
    await clock.advance(3999);
    expect(ui.current.snackBar?.text).toBe('Write: Success');
    await clock.advance(1);
    expect(ui.current.snackBar).toBeUndefined();

    ui.showSnackBar({ text: 'No barcode found!', backgroundArgb: 0xfff44336, durationMs: 4000 });
    await clock.advance(3000);
    ui.showSnackBar({ text: 'Barcode found!', backgroundArgb: 0xff4caf50, durationMs: 4000 });
    await clock.advance(1000);
    expect(ui.current.snackBar?.text).toBe('Barcode found!');
    await clock.advance(3000);
    expect(ui.current.snackBar).toBeUndefined();
  });
});

describe('ScreenUi overlays', () => {
  it('stacks dialogs above sheets; the system back action closes the top one first', async () => {
    const ui = new ScreenUi();
    const dialog = (title: string) => ui.showDialog({ title, content: '', buttons: [] });
    dialog('first dialog');
    let sheetClosed = false;
    void ui.showBottomSheet({ title: 'sheet', choices: [] }).then(() => (sheetClosed = true));
    dialog('second dialog');
    const open = () => [...ui.current.sheets.map((s) => s.spec.title), ...ui.current.dialogs.map((d) => d.spec.title)];
    expect(open()).toEqual(['sheet', 'first dialog', 'second dialog']);
    await ui.systemBack();
    expect(open()).toEqual(['sheet', 'first dialog']);
    await ui.systemBack();
    expect(open()).toEqual(['sheet']);
    await ui.systemBack();
    await Promise.resolve();
    expect(open()).toEqual([]);
    expect(sheetClosed).toBe(true);
  });
});
