import { act, createEvent, fireEvent, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  appScreensPerTest,
  callBridge,
  postFromPage,
  webViews,
  type AppScreens,
} from '../../test/support/screens/app-screens';

const ORIGIN = 'http://127.0.0.1:5173';

/** The labelled buttons of the dialog titled `title`, in their order on screen (the backdrop has no label). */
function dialogButtons({ view }: AppScreens, title: string): string[] {
  const dialog = view.getAllByTestId('dialog').find((shown) => within(shown).queryByText(title));
  return within(dialog!)
    .getAllByRole('button')
    .map((button) => button.textContent ?? '')
    .filter((label) => label !== '');
}

describe('MyApp', () => {
  const open = appScreensPerTest();

  it('starts into the home page: the web application in one web view under a white status-bar area', async () => {
    const { view, logs, world } = await open();
    const [home] = webViews(view);
    expect(home?.getAttribute('src')).toBe(`${ORIGIN}/`);
    expect(webViews(view)).toHaveLength(1);
    expect(getComputedStyle(view.getByTestId('status-bar-area')).backgroundColor).toBe('rgb(255, 255, 255)');
    act(() => world.lifecycle.set('paused'));
    expect(logs).toContain('应用可能进入了休眠状态');
  });

  it("draws the status bar in the colour last set: blue, the scanner's green, still green after it, then white", async () => {
    const screens = await open();
    const { view } = screens;
    /** The status bar's top inset: the colour set for it, else what the top page paints there. */
    const shown = () => {
      const bar = getComputedStyle(view.getByTestId('status-bar'));
      expect(bar.height).toBe('24px');
      const set = bar.backgroundColor;
      if (set !== '' && set !== 'rgba(0, 0, 0, 0)') return set;
      return getComputedStyle(view.getAllByTestId('status-bar-area').at(-1)!).backgroundColor;
    };
    expect(shown()).toBe('rgb(255, 255, 255)');
    await screens.callFromHome('persionPageload');
    expect(shown()).toBe('rgb(61, 126, 255)');
    await screens.callFromHome('cameraScan');
    await screens.press('同意');
    expect(shown()).toBe('rgb(101, 218, 120)');
    await screens.back();
    expect(view.queryByLabelText('start or stop')).toBeNull();
    expect(shown()).toBe('rgb(101, 218, 120)');
    await screens.callFromHome('persionPageout');
    expect(shown()).toBe('rgb(255, 255, 255)');
  });

  it('shows "蓝牙未开启" in the middle of the screen when Bluetooth is off', async () => {
    const { view, ui } = await open({ bluetooth: 'off' });
    expect(view.getByRole('alert').textContent).toBe('蓝牙未开启');
    expect(ui.current.toast).toMatchObject({ text: '蓝牙未开启', position: 'center' });
  });

  it('asks with "不同意" then "同意"; "不同意" closes the dialog and nothing else happens', async () => {
    const screens = await open();
    const [home] = webViews(screens.view);
    callBridge(home!, ORIGIN, 'cameraScan');
    await screens.flush();
    expect(screens.view.getByText('前方将需要相机权限才可使用相机扫描功能，确定前往吗？')).toBeTruthy();
    expect(dialogButtons(screens, '需要获取相机权限')).toEqual(['不同意', '同意']);
    fireEvent.click(screens.view.getByText('不同意'));
    await screens.flush();
    expect(screens.view.queryByText('需要获取相机权限')).toBeNull();
    expect(screens.world.camera.opens).toHaveLength(0);
  });

  it('"同意" closes the dialog, then opens the page over the web view page', async () => {
    const screens = await open();
    callBridge(webViews(screens.view)[0]!, ORIGIN, 'cameraScan');
    await screens.flush();
    fireEvent.click(screens.view.getByText('同意'));
    await screens.flush();
    expect(screens.view.queryByText('需要获取相机权限')).toBeNull();
    expect(screens.view.getByLabelText('start or stop')).toBeTruthy();
    expect(screens.world.camera.opens).toHaveLength(1);
  });

  it('takes no message from the web view once it shows a page of another origin', async () => {
    const screens = await open();
    const [home] = webViews(screens.view);
    postFromPage(home!, { velmora: 'page', state: 'finished', url: `${ORIGIN}/`, canGoBack: false }, ORIGIN);
    const message = JSON.stringify({ callId: 1, method: 'cameraScan', data: {} });
    // The page claims the address it showed; the browser stamps the origin it has now.
    const claim = { velmora: 'message', channel: 'flutterBridge', message, url: `${ORIGIN}/` };
    postFromPage(home!, claim, 'http://127.0.0.1:9999');
    await screens.flush();
    expect(screens.view.queryByText('需要获取相机权限')).toBeNull();
  });

  it('takes no message from a frame of another origin inside the page', async () => {
    const screens = await open();
    const [home] = webViews(screens.view);
    const message = JSON.stringify({ callId: 1, method: 'cameraScan', data: {} });
    const framed = { velmora: 'message', channel: 'flutterBridge', message, url: 'http://127.0.0.1:9999/frame' };
    postFromPage(home!, framed, 'http://127.0.0.1:9999');
    await screens.flush();
    expect(screens.view.queryByText('需要获取相机权限')).toBeNull();
    expect(screens.logs.some((line) => line.includes('sender origin http://127.0.0.1:9999 is not allowed'))).toBe(true);
  });

  it('opens the share sheet after "同意": each tap acts and the sheet stays; a tap outside closes it', async () => {
    const screens = await open();
    callBridge(webViews(screens.view)[0]!, ORIGIN, 'shareCar', {
      title: 'Velmora',
      content: 'a car',
      url: 'http://127.0.0.1:5173/#/car',
      imgUrl: 'http://127.0.0.1:5173/car.png',
    });
    await screens.flush();
    fireEvent.click(screens.view.getByText('同意'));
    await screens.flush();
    const sheet = screens.view.getByTestId('bottom-sheet');
    expect(within(sheet).getByText('请选择分享平台')).toBeTruthy();
    const choices = within(sheet).getAllByRole('button');
    expect(choices.map((choice) => choice.getAttribute('aria-label'))).toEqual(['微信', '朋友圈']);
    const icons = [...sheet.querySelectorAll('img')].map((icon) => decodeURIComponent(icon.src));
    expect(icons).toEqual([
      expect.stringMatching(/assets\/application\/wechat\.png$/),
      expect.stringMatching(/assets\/application\/朋友圈\.png$/),
    ]);
    fireEvent.click(choices[1]!);
    fireEvent.click(choices[1]!);
    await screens.flush();
    expect(screens.world.partners.weChat.requests.filter((request) => request.kind === 'share')).toHaveLength(2);
    expect(screens.view.getByTestId('bottom-sheet')).toBeTruthy();
    fireEvent.click(screens.view.getByLabelText('Close modal'));
    await screens.flush();
    expect(screens.view.queryByTestId('bottom-sheet')).toBeNull();
  });

  it('closes a sheet dragged down, and springs back from a short drag', async () => {
    const screens = await open();
    await screens.callFromHome('naviMap', { gps: { endlatitude: '30.52', endlongitude: '114.31' } });
    await screens.press('同意');
    await screens.until(() => screens.view.queryByTestId('bottom-sheet') !== null, 'the sheet');
    await screens.flush();
    // A finger at 60 frames a second: the responder reads movement from the events' own times.
    let time = 1000;
    const at = (event: Event) => Object.defineProperty(event, 'timeStamp', { value: (time += 16) });
    const drag = (dy: number) => {
      const sheet = screens.view.getByTestId('bottom-sheet');
      const touch = (y: number) => [{ identifier: 1, target: sheet, clientX: 200, clientY: y, pageX: 200, pageY: y }];
      const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        fireEvent(
          sheet,
          at(createEvent[type](sheet, { touches: type === 'touchEnd' ? [] : touch(y), changedTouches: touch(y) })),
        );
      finger('touchStart', 600);
      finger('touchMove', 600 + dy / 2);
      finger('touchMove', 600 + dy);
      finger('touchEnd', 600 + dy);
    };
    drag(30);
    await screens.flush();
    expect(screens.view.queryByTestId('bottom-sheet')).not.toBeNull();
    drag(200);
    await screens.flush();
    expect(screens.view.queryByTestId('bottom-sheet')).toBeNull();
  });

  it('draws a consent dialog opened over a sheet above it; back closes the dialog, then the sheet', async () => {
    const screens = await open();
    await screens.callFromHome('naviMap', { gps: { endlatitude: '30.52', endlongitude: '114.31' } });
    await screens.press('同意');
    await screens.until(() => screens.view.queryByTestId('bottom-sheet') !== null, 'the sheet');
    await screens.callFromHome('cameraScan');
    const sheet = screens.view.getByTestId('bottom-sheet');
    const dialog = screens.view.getByTestId('dialog');
    // Later in the document is drawn on top.
    expect(sheet.compareDocumentPosition(dialog) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await screens.back();
    expect(screens.view.queryByTestId('dialog')).toBeNull();
    expect(screens.view.getByTestId('bottom-sheet')).toBeTruthy();
    await screens.back();
    expect(screens.view.queryByTestId('bottom-sheet')).toBeNull();
  });

  it('closes an open sheet, not the page, on the system back action', async () => {
    const screens = await open();
    await screens.callFromHome('naviMap', { gps: { endlatitude: '30.52', endlongitude: '114.31' } });
    await screens.press('同意');
    await screens.until(() => screens.view.queryByTestId('bottom-sheet') !== null, 'the sheet');
    expect(within(screens.view.getByTestId('bottom-sheet')).getByText('请选择导航应用')).toBeTruthy();
    await screens.press('高德地图');
    await screens.press('高德地图');
    expect(screens.world.partners.urlLauncher.opened.filter((url) => url.startsWith('amapuri:'))).toHaveLength(2);
    expect(screens.logs.filter((line) => line.startsWith('测试amap'))).toHaveLength(2);
    await screens.back();
    expect(screens.view.queryByTestId('bottom-sheet')).toBeNull();
    expect(screens.logs).toContain('navigation sheet closed: null');
    expect(screens.exits()).toBe(0);
  });

  it('stacks a secondary page titled "视频监控" on "pushWebVC"; back closes it, and leaves the app from home', async () => {
    const screens = await open();
    callBridge(webViews(screens.view)[0]!, ORIGIN, 'pushWebVC', { webUrl: 'http://127.0.0.1:5174/camera' });
    await screens.flush();
    expect(screens.view.getByText('视频监控')).toBeTruthy();
    expect(webViews(screens.view).map((frame) => frame.getAttribute('src'))).toEqual([
      `${ORIGIN}/`,
      'http://127.0.0.1:5174/camera',
    ]);
    await screens.back();
    expect(screens.view.queryByText('视频监控')).toBeNull();
    expect(webViews(screens.view)).toHaveLength(1);
    expect(screens.exits()).toBe(0);
    await screens.back();
    expect(screens.exits()).toBe(1);
  });

  it('stacks a second dialog over the first; closing the top one outside its buttons runs nothing', async () => {
    const screens = await open();
    const [home] = webViews(screens.view);
    callBridge(home!, ORIGIN, 'cameraScan');
    callBridge(home!, ORIGIN, 'cameraScan');
    await screens.flush();
    expect(screens.view.getAllByTestId('dialog')).toHaveLength(2);
    const closers = screens.view.getAllByLabelText('Close modal');
    fireEvent.click(closers.at(-1)!);
    await screens.flush();
    expect(screens.view.getAllByTestId('dialog')).toHaveLength(1);
    expect(screens.world.camera.opens).toHaveLength(0);
    fireEvent.click(screens.view.getByText('同意'));
    await screens.flush();
    expect(screens.world.camera.opens).toHaveLength(1);
  });

  it('goes back in the web history on the system back action while the page can, and keeps the page', async () => {
    const screens = await open();
    callBridge(webViews(screens.view)[0]!, ORIGIN, 'pushWebVC', { webUrl: 'http://127.0.0.1:5174/camera' });
    await screens.flush();
    const inner = webViews(screens.view)[1]!;
    const page = { velmora: 'page', state: 'finished', url: 'http://127.0.0.1:5174/camera/2', canGoBack: true };
    postFromPage(inner, page, 'http://127.0.0.1:5174');
    const toPage = vi.spyOn(inner.contentWindow!, 'postMessage');
    await screens.back();
    expect(toPage).toHaveBeenCalledWith({ velmora: 'back' }, 'http://127.0.0.1:5174');
    expect(screens.view.getByText('视频监控')).toBeTruthy();
    expect(screens.logs).toContain('Page finished loading: http://127.0.0.1:5174/camera/2');
  });
});
