import { describe, expect, it } from 'vitest';
import { harnessPerTest, type Harness } from '../../../test/support/app-harness';
import { PlatformException } from '../../platform/platform-exception';
import { WebViewPage } from './web-view-page';

const tested = harnessPerTest();
const start = tested.fresh;

const BASE = 'http://127.0.0.1:5173/';

describe('WebViewPage', () => {
  it('starts white, with no connection recorded until the first check', async () => {
    const { home } = await start({ connectivity: 'none' });
    expect(home.controller._statusBarColor).toBe(0xffffffff);
    expect(home.controller._connectionStatus).toBe('none');
    expect(home.controller._bluetoothState).toBe('on');
    expect(home.controller._webViewController).toBe(home.webView);
  });

  it('reloads once when the first check finds a connection, and on every change to one', async () => {
    const { home, world } = await start({ connectivity: 'wifi' });
    expect(home.controller._connectionStatus).toBe('wifi');
    expect(home.webView.reloads).toBe(1);
    world.connectivity.set('mobile');
    expect(home.webView.reloads).toBe(2);
    world.connectivity.set('none');
    expect(home.controller._connectionStatus).toBe('none');
    expect(home.webView.reloads).toBe(2);
    world.connectivity.set('wifi');
    expect(home.webView.reloads).toBe(3);
  });

  it.each([
    [
      'takes a platform failure of the connectivity check as "none", with its text on the debug log',
      new PlatformException('UNAVAILABLE', 'no service'),
      'PlatformException: no service',
    ],
    [
      'passes any other failure of the connectivity check on to the debug log, keeping the state it had',
      new TypeError('bad answer'),
      'connectivity check failed: TypeError: bad answer',
    ],
  ])('%s', async (_case, failure, line) => {
    const { world, bridge, logs } = await start({ connectivity: 'wifi' });
    world.connectivity.checkError = failure;
    const page = new WebViewPage(bridge, BASE);
    await tested.harness.settle();
    expect(page._connectionStatus).toBe('none');
    expect(logs).toContain(line);
    page.dispose();
  });

  it('toasts "蓝牙未开启" at once when Bluetooth is off, and for every later state but "on"', async () => {
    const { ui, world, home } = await start({ bluetooth: 'off' });
    expect(ui.toasts).toEqual([{ text: '蓝牙未开启', position: 'center' }]);
    world.bluetooth.setAdapterState('on');
    world.bluetooth.setAdapterState('turningOff');
    world.bluetooth.setAdapterState('unauthorized');
    expect(ui.toasts).toHaveLength(3);
    expect(home.controller._bluetoothState).toBe('unauthorized');
  });

  it('blocks navigations under the blocked prefix and allows every other address', async () => {
    const { home, logs } = await start();
    expect(home.webView.navigate('https://www.youtube.com/watch?v=1')).toBe(false);
    expect(home.webView.currentUrl).toBe(BASE);
    expect(logs).toContain(
      'blocking navigation to NavigationRequest(url: https://www.youtube.com/watch?v=1, isMainFrame: true)}',
    );
    expect(home.webView.navigate('ftp://elsewhere.example/x', false)).toBe(true);
    expect(logs).toContain(
      'allowing navigation to NavigationRequest(url: ftp://elsewhere.example/x, isMainFrame: false)',
    );
  });

  it('writes the page events to the debug log', async () => {
    const { home, logs } = await start();
    home.webView.navigate(`${BASE}#/orders`);
    expect(logs).toEqual(
      expect.arrayContaining([
        `Page started loading: ${BASE}#/orders`,
        'WebView is loading (progress : 100%)',
        `Page finished loading: ${BASE}#/orders`,
      ]),
    );
  });

  it('goes back in the web history before it lets the page close', async () => {
    const { home } = await start();
    home.webView.navigate(`${BASE}#/a`);
    expect(await home.controller.onWillPop()).toBe(false);
    expect(home.webView.currentUrl).toBe(BASE);
    expect(await home.controller.onWillPop()).toBe(true);
  });

  it('sets the status bar for this page alone', async () => {
    const { home, ui } = await start();
    home.controller.updateStatusBarColor(0xff3d7eff);
    expect(home.controller._statusBarColor).toBe(0xff3d7eff);
    expect(ui.statusBarColor).toBe(0xff3d7eff);
  });
});

describe('WebViewPage sender check', () => {
  it.each([
    ['a longer host', 'http://127.0.0.1.evil.net:5173/'],
    ['user@host', 'http://127.0.0.1:5173@evil.net/'],
    ['another port', 'http://127.0.0.1:5174/'],
    ['another scheme', 'https://127.0.0.1:5173/'],
    ['a file: page (origin "null")', 'file:///sdcard/index.html'],
    ['a data: page', 'data:text/html,hello'],
  ])('drops a message from %s, with a debug line and no reply', async (_, address) => {
    const { home, logs } = await start();
    home.webView.navigate(address);
    home.call(1, 'getAuthorization', {});
    await tested.harness.settle();
    expect(home.webView.evaluated).toEqual([]);
    expect(logs.some((line) => line.startsWith('bridge message dropped: sender origin'))).toBe(true);
  });

  it('takes messages from the main frame only: a subframe of any origin gets no reply', async () => {
    const { home, logs } = await start();
    const call = (callId: number) => JSON.stringify({ callId, method: 'getAuthorization', data: {} });
    home.webView.postMessage(call(1), { frameUrl: 'https://ads.example/frame.html' });
    home.webView.postMessage(call(2), { frameUrl: `${BASE}inner.html` });
    home.webView.postMessage(call(3));
    await tested.harness.settle();
    expect(home.replies()).toEqual([{ callId: 3, value: '1.0.0' }]);
    expect(logs).toContain('bridge message dropped: it came from a subframe (origin https://ads.example)');
    expect(logs).toContain(`bridge message dropped: it came from a subframe (origin ${new URL(BASE).origin})`);
  });

  it('answers a page of the allowed origin on any path', async () => {
    const { home } = await start();
    home.webView.navigate(`${BASE}deep/page.html?x=1#/y`);
    home.call(1, 'getAuthorization', {});
    await tested.harness.settle();
    expect(home.repliesTo(1)).toEqual(['1.0.0']);
  });

  it('drops a reply once its page has navigated to another origin', async () => {
    const { home, logs } = await start();
    home.call(5, 'getCity', {});
    home.webView.navigate('https://evil.example/');
    await tested.harness.settle();
    expect(home.webView.evaluated).toEqual([]);
    expect(logs).toContain('bridge reply dropped: the page now shows origin https://evil.example');
  });

  it('takes the origins of the setting when it is given', async () => {
    const { home } = await start({ config: { bridgeAllowedOrigins: ['https://shop.example'] } });
    home.call(1, 'getAuthorization', {});
    home.webView.navigate('https://shop.example/pay');
    home.call(2, 'getAuthorization', {});
    await tested.harness.settle();
    expect(home.replies()).toEqual([{ callId: 2, value: '1.0.0' }]);
  });
});

describe('WebViewPage closed', () => {
  it('shows no toast, reloads nothing and receives no replies', async () => {
    const { home, world, ui } = await start();
    home.call(1, 'getAuthorization', {});
    home.controller.dispose();
    await tested.harness.settle();
    world.bluetooth.setAdapterState('off');
    world.connectivity.set('mobile');
    home.call(2, 'getAuthorization', {});
    await tested.harness.settle();
    expect(ui.toasts).toEqual([]);
    expect(home.webView.reloads).toBe(1);
    expect(home.webView.evaluated).toEqual([]);
  });
});

describe('WebViewPage replies that cannot be written', () => {
  // Deeper than JSON.stringify's stack allows; the bridge turns such a message down, a command may still make one.
  const unwritableCallId = () => {
    let callId: unknown = 1;
    for (let depth = 0; depth < 100_000; depth += 1) callId = [callId];
    return callId;
  };

  it.each<[string, string, unknown, (h: Harness) => void]>([
    ['a "blueunLock" status text', 'blueunLock', { things_id: 'T100', type: '开锁' }, () => undefined],
    ['an Alipay result', 'alipayOrderPay', { payAutoId: 'order' }, (h) => h.world.partners.alipay.finishPay()],
    ['a WeChat login', 'wechatLogin', {}, (h) => h.world.partners.weChat.confirmLogin('code-1')],
  ])('drops %s with a debug line, and the bridge stays ready', async (_, method, data, answer) => {
    const h = await start();
    h.world.bluetooth.addLock({ thingsId: 'T100' });
    const command = h.bridge.methods.get(method)!;
    await command.run(h.home.controller, { callId: unwritableCallId(), data });
    await h.settle();
    h.ui.dialogs[0]?.press('同意');
    await h.settle();
    answer(h);
    await h.until(
      () => h.logs.some((line) => line.startsWith('bridge reply dropped: it cannot be written')),
      'the drop',
    );
    h.home.call(2, 'getAuthorization', {});
    await h.settle();
    expect(h.home.replies()).toEqual([{ callId: 2, value: '1.0.0' }]);
  });
});
