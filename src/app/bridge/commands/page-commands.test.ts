import { describe, expect, it } from 'vitest';
import { harnessPerTest } from '../../../../test/support/app-harness';

const tested = harnessPerTest();
const fresh = tested.fresh;

const routes = () => tested.harness.ui.pages.map((page) => page.route);

describe.each([
  ['cameraScan', '需要获取相机权限', '前方将需要相机权限才可使用相机扫描功能，确定前往吗？', 'scanner'],
  ['wifi-page', '需要获取位置权限以及使用wifi功能', '前方将需要位置权限才可使用Wi-Fi功能，确定前往吗？', 'wifi'],
])('%s', (method, title, content, route) => {
  it('asks first; "不同意" opens nothing, and the next call asks again', async () => {
    const { home, ui } = await fresh();
    home.call(1, method, {});
    await tested.harness.settle();
    const dialog = ui.dialog(title);
    expect(dialog.content).toBe(content);
    expect(dialog.buttons.map((button) => button.label)).toEqual(['不同意', '同意']);
    dialog.press('不同意');
    await tested.harness.settle();
    expect(ui.dialogs).toEqual([]);
    expect(routes()).toEqual([]);
    home.call(2, method, {});
    await tested.harness.settle();
    expect(ui.dialogs).toHaveLength(1);
    expect(home.replies()).toEqual([]);
  });

  it('"同意" closes the dialog, then opens the page over the web view page, and replies nothing', async () => {
    const { home, ui } = await fresh();
    home.call(1, method, null);
    await tested.harness.settle();
    let dialogsWhenPushed = -1;
    const watch = ui.pushed.subscribe(() => (dialogsWhenPushed = ui.dialogs.length));
    ui.dialog(title).press('同意');
    await tested.harness.settle();
    watch.unsubscribe();
    expect(dialogsWhenPushed).toBe(0);
    expect(routes()).toEqual([{ name: route }]);
    expect(home.replies()).toEqual([]);
  });
});

describe('consent dialogs', () => {
  it('stack, and agreeing to the top one runs only its own action', async () => {
    const { home, ui } = await fresh();
    home.call(1, 'cameraScan');
    home.call(2, 'wifi-page');
    await tested.harness.settle();
    expect(ui.dialogs.map((dialog) => dialog.title)).toEqual(['需要获取相机权限', '需要获取位置权限以及使用wifi功能']);
    ui.dialogs.at(-1)!.press('同意');
    await tested.harness.settle();
    expect(routes()).toEqual([{ name: 'wifi' }]);
    expect(ui.dialogs.map((dialog) => dialog.title)).toEqual(['需要获取相机权限']);
  });
});

describe('blue_log', () => {
  it('opens the log page at once, without a dialog', async () => {
    const { home, ui } = await fresh();
    home.call(1, 'blue_log');
    await tested.harness.settle();
    expect(ui.dialogs).toEqual([]);
    expect(routes()).toEqual([{ name: 'log' }]);
  });
});

describe('pushWebVC', () => {
  it('opens the secondary web page on exactly the address, of any scheme', async () => {
    const { home, pages, logs } = await fresh();
    home.call(1, 'pushWebVC', { webUrl: 'rtsp://camera.local:554/live?ch=1' });
    await tested.harness.settle();
    expect(routes()).toEqual([{ name: 'webVc', url: 'rtsp://camera.local:554/live?ch=1' }]);
    expect(pages[1]!.webView.currentUrl).toBe('rtsp://camera.local:554/live?ch=1');
    expect(logs).toContain('走了web没用');
    expect(home.replies()).toEqual([]);
  });

  it('answers a call from the secondary page in that page, not in the one underneath', async () => {
    const { home, pages } = await fresh();
    home.call(1, 'pushWebVC', { webUrl: 'http://127.0.0.1:5173/#/video' });
    await tested.harness.settle();
    pages[1]!.call(2, 'getAuthorization');
    await tested.harness.settle();
    expect(pages[1]!.replies()).toEqual([{ callId: 2, value: '1.0.0' }]);
    expect(home.replies()).toEqual([]);
  });

  it('gives a page of another origin no bridge', async () => {
    const { home, pages, ui } = await fresh();
    home.call(1, 'pushWebVC', { webUrl: 'https://video.example/live' });
    await tested.harness.settle();
    pages[1]!.call(2, 'blue_log');
    pages[1]!.call(3, 'getAuthorization');
    await tested.harness.settle();
    expect(pages[1]!.replies()).toEqual([]);
    expect(routes()).toEqual([{ name: 'webVc', url: 'https://video.example/live' }]);
    expect(ui.dialogs).toEqual([]);
  });

  it('stacks two pages; back steps through the top one, then closes it first', async () => {
    const { home, pages } = await fresh();
    home.call(1, 'pushWebVC', { webUrl: 'http://127.0.0.1:5173/#/one' });
    home.call(2, 'pushWebVC', { webUrl: 'http://127.0.0.1:5173/#/two' });
    await tested.harness.settle();
    expect(pages.map((page) => page.webView.currentUrl)).toEqual([
      'http://127.0.0.1:5173/',
      'http://127.0.0.1:5173/#/one',
      'http://127.0.0.1:5173/#/two',
    ]);
    const top = pages[2]!;
    top.webView.navigate('http://127.0.0.1:5173/#/two/detail');
    await tested.harness.back();
    expect(pages).toHaveLength(3);
    expect(top.webView.currentUrl).toBe('http://127.0.0.1:5173/#/two');
    await tested.harness.back();
    expect(pages.map((page) => page.webView.currentUrl)).toEqual([
      'http://127.0.0.1:5173/',
      'http://127.0.0.1:5173/#/one',
    ]);
    expect(top.controller.closed).toBe(true);
  });

  it('shows "蓝牙未开启" again from the secondary page when Bluetooth is off', async () => {
    const { home, ui } = await fresh({ bluetooth: 'off' });
    home.call(1, 'pushWebVC', { webUrl: 'http://127.0.0.1:5173/#/v' });
    await tested.harness.settle();
    expect(ui.toasts.map((toast) => toast.text)).toEqual(['蓝牙未开启', '蓝牙未开启']);
  });

  it.each([[{}], [{ webUrl: 5 }], [null]])('opens nothing for data %j', async (data) => {
    const { home } = await fresh();
    home.call(1, 'pushWebVC', data);
    await tested.harness.settle();
    expect(routes()).toEqual([]);
  });
});
