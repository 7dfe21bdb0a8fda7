import { describe, expect, it } from 'vitest';
import { SimulatedAlipay } from './simulated-alipay';
import { SimulatedHandoffs } from './simulated-handoffs';
import { SimulatedUrlLauncher } from './simulated-url-launcher';
import { SimulatedWeChat } from './simulated-wechat';

/** A phone's hand-offs on a clock that reads 100, 200, 300, ... */
function handoffsOnClock() {
  let now = 0;
  return new SimulatedHandoffs(() => (now += 100));
}

describe("the phone's hand-offs to other apps", () => {
  it('records every address launched, taken or not, oldest first; the app that took it comes to the front', async () => {
    const handoffs = handoffsOnClock();
    const launcher = new SimulatedUrlLauncher(['tel', 'amapuri'], handoffs);
    expect(await launcher.canLaunch('tel:10086')).toBe(true);
    expect(await launcher.launch('tel:10086')).toBe(true);
    expect(await launcher.launch('baidumap://map/direction?origin=x')).toBe(false);
    expect(await launcher.launch('AMAPURI://route/plan/?t=2')).toBe(true);
    expect(handoffs.list).toEqual([
      { uri: 'tel:10086', app: '电话', at: 100 },
      { uri: 'baidumap://map/direction?origin=x', app: null, at: 200 },
      { uri: 'AMAPURI://route/plan/?t=2', app: '高德地图', at: 300 },
    ]);
    // The back action leaves the app on screen, newest first, then there is none to leave.
    expect(handoffs.onScreen?.app).toBe('高德地图');
    expect([handoffs.back(), handoffs.onScreen?.app]).toEqual([true, '电话']);
    expect([handoffs.back(), handoffs.onScreen]).toEqual([true, undefined]);
    expect(handoffs.back()).toBe(false);
  });

  it('opens WeChat for each request it takes, until it answers; without WeChat nothing opens', async () => {
    const handoffs = handoffsOnClock();
    const weChat = new SimulatedWeChat(handoffs);
    const binding = weChat.createBinding();
    await binding.registerApp('wx0123456789abcdef');
    await binding.sendAuth({ scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test', nonAutomatic: false });
    await binding.shareWebPage({
      webPage: 'https://example.com/car?id=1&x=2',
      title: '共享车辆',
      description: '',
      thumbnailUrl: 'https://example.com/t.png',
      compressThumbnail: true,
      scene: 'timeline',
    });
    expect(weChat.open.map((request) => request.kind)).toEqual(['auth', 'share']);
    expect(handoffs.list.map(({ uri, app }) => ({ uri, app }))).toEqual([
      { uri: 'weixin://auth?appid=wx0123456789abcdef&scope=snsapi_userinfo&state=wechat_sdk_demo_test', app: '微信' },
      {
        uri:
          'weixin://share?appid=wx0123456789abcdef&scene=timeline&webpage=https%3A%2F%2Fexample.com%2Fcar%3Fid%3D1%26x%3D2' +
          '&title=%E5%85%B1%E4%BA%AB%E8%BD%A6%E8%BE%86&description=&thumb=https%3A%2F%2Fexample.com%2Ft.png',
        app: '微信',
      },
    ]);
    // The share is cancelled: WeChat gives way for that request, and stays in front for the login.
    weChat.finishShare(-2);
    expect(weChat.open.map((request) => request.kind)).toEqual(['auth']);
    expect(handoffs.onScreen).toBe(handoffs.list[0]);
    weChat.confirmLogin('code');
    expect(handoffs.onScreen).toBeUndefined();

    weChat.installed = false;
    expect(await binding.pay(payRequest)).toBe(false);
    expect(handoffs.list.at(-1)).toMatchObject({ app: null });
    expect(handoffs.list.at(-1)?.uri).toMatch(/^weixin:\/\/pay\?appId=wx0123456789abcdef&partnerId=1900000109&/);
    expect([weChat.open, handoffs.onScreen]).toEqual([[], undefined]);
  });

  it('opens Alipay for each request until its result, the oldest of a kind first', async () => {
    const handoffs = handoffsOnClock();
    const alipay = new SimulatedAlipay(handoffs);
    await alipay.pay('app_id=2021&sign=a+b/c=', { showLoading: true, dynamicLaunch: false });
    await alipay.auth('apiname=auth', { showLoading: true });
    await alipay.pay('second', { showLoading: true, dynamicLaunch: false });
    expect(alipay.open).toEqual({ auth: 1, pay: 2 });
    expect(handoffs.list[0]).toEqual({
      uri: 'alipay://pay?orderInfo=app_id%3D2021%26sign%3Da%2Bb%2Fc%3D',
      app: '支付宝',
      at: 100,
    });
    alipay.finishPay();
    expect(alipay.open).toEqual({ auth: 1, pay: 1 });
    // Still in front: the second payment, and under it the login.
    expect(handoffs.onScreen?.uri).toBe('alipay://pay?orderInfo=second');
    alipay.finishPay();
    expect(handoffs.onScreen?.uri).toBe('alipay://auth?authInfo=apiname%3Dauth');
    expect(() => alipay.finishPay()).toThrow('no Alipay payment is open');
  });
});

const payRequest = {
  appId: 'wx0123456789abcdef',
  partnerId: '1900000109',
  prepayId: 'wx2017',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n0nce',
  timeStamp: 1700000000,
  sign: 'S1GN',
};
