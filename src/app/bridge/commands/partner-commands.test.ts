import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness, type HarnessPage, type Reply } from '../../../../test/support/app-harness';
import { placemark } from '../../../simulated/partners/simulated-geocoder';
import { ALIPAY_CANCELLED, ALIPAY_SUCCESS } from '../../../simulated/partners/simulated-alipay';
import type { SimulatedWeChat } from '../../../simulated/partners/simulated-wechat';
import { BAIDU_MAP_MISSING, GeoMapUtils } from '../../partners/geo-map-utils';
import { SHARE_SHEET_TITLE } from '../../partners/modal-widget';
import { NAVI_SHEET_TITLE, PARTNER_CONSENT } from './partner-commands';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

/** Posts a call from a page (the home page unless told) and agrees to its dialog. */
async function callAgreed(
  callId: number,
  method: keyof typeof PARTNER_CONSENT,
  data: unknown = {},
  page: HarnessPage = h.home,
) {
  page.call(callId, method, data);
  await h.settle();
  h.ui.dialog(PARTNER_CONSENT[method].title).press('同意');
  await h.settle();
}

const share = {
  title: 'My car',
  content: 'Come ride',
  url: 'https://a.example/car/1',
  imgUrl: 'https://a.example/c.png',
};

const pay = (callId: number, payAutoId = 'app_id=2021&biz_content=x&sign=y') =>
  callAgreed(callId, 'alipayOrderPay', { payAutoId });

describe('consent', () => {
  const asking: Array<[keyof typeof PARTNER_CONSENT, unknown]> = [
    ['shareCar', share],
    ['naviMap', { gps: { endlatitude: '30.6', endlongitude: '114.3' } }],
    ['wechatLogin', {}],
    ['wechatOrderPay', { timestamp: 1700000000, data: {} }],
    ['alipayOrderPay', { payAutoId: 'order' }],
    ['alipayLogin', {}],
  ];

  it.each(asking)(
    '%s asks with its own texts; "不同意" does nothing, and the next call asks again',
    async (method, data) => {
      const { partners } = h.world;
      h.home.call(1, method, data);
      await h.settle();
      const dialog = h.ui.dialog(PARTNER_CONSENT[method].title);
      expect(dialog.content).toBe(PARTNER_CONSENT[method].content);
      expect(dialog.buttons.map((button) => button.label)).toEqual(['不同意', '同意']);
      dialog.press('不同意');
      await h.settle();
      expect(h.ui.dialogs).toEqual([]);
      expect(h.ui.sheets).toEqual([]);
      expect(partners.weChat.requests).toEqual([]);
      expect([partners.alipay.authRequests, partners.alipay.payRequests]).toEqual([[], []]);
      expect(partners.location.positionRequests).toBe(0);
      expect(h.world.businessServer.requests).toEqual([]);
      expect(h.home.replies()).toEqual([]);
      h.home.call(2, method, data);
      await h.settle();
      expect(h.ui.dialogs).toHaveLength(1);
    },
  );
});

describe('data a command cannot carry out', () => {
  it.each<[string, string, unknown]>([
    ['shareCar', 'imgUrl missing', { ...share, imgUrl: undefined }],
    ['shareCar', 'a title that is no text', { ...share, title: 7 }],
    ['naviMap', 'coordinates as JSON numbers', { gps: { endlatitude: 30.6, endlongitude: 114.3 } }],
    ['naviMap', 'a coordinate that is no number', { gps: { endlatitude: 'north', endlongitude: '114.3' } }],
    ['naviMap', 'no gps', {}],
    ['wechatOrderPay', 'a timestamp sent as text', { timestamp: '1700000000', data: {} }],
    ['wechatOrderPay', 'a timestamp with a fraction', { timestamp: 1.5, data: {} }],
    ['wechatOrderPay', 'no data object', { timestamp: 1700000000 }],
    ['wechatOrderPay', 'no data at all', undefined],
    ['alipayOrderPay', 'a payAutoId that is no text', { payAutoId: 42 }],
  ])('%s with %s asks nothing and starts nothing', async (method, _, data) => {
    h.home.call(1, method, data);
    await h.settle();
    expect(h.ui.dialogs).toEqual([]);
    expect(h.ui.sheets).toEqual([]);
    expect(h.world.partners.weChat.requests).toEqual([]);
    expect(h.world.partners.location.positionRequests).toBe(0);
    expect(h.logs.some((line) => line.startsWith(`bridge message ${method} dropped`))).toBe(true);
  });
});

describe('getCity', () => {
  it('replies the location text at once, without asking', async () => {
    h.world.partners.geocoder.setPlaces(30.5, 114.25, [
      placemark({ administrativeArea: '湖北省', locality: '武汉市' }),
      placemark({ administrativeArea: 'other' }),
    ]);
    h.home.call(5, 'getCity', {});
    await h.settle();
    expect(h.ui.dialogs).toEqual([]);
    expect(h.home.repliesTo(5)).toEqual(['{latitude: 30.5, longitude: 114.25, province: 湖北省, city: 武汉市}']);
  });

  it('writes province and city as null where the geocoder knows no place, and whole degrees as 30.0', async () => {
    h.world.partners.location.position = { latitude: 30, longitude: 114 };
    h.home.call(6, 'getCity');
    await h.settle();
    expect(h.home.repliesTo(6)).toEqual(['{latitude: 30.0, longitude: 114.0, province: null, city: null}']);
  });

  it.each<[string, (h: Harness) => void]>([
    ['location services off', (h) => (h.world.partners.location.serviceEnabled = false)],
    ['permission refused', (h) => (h.world.partners.location.permission = 'deniedForever')],
    ['a failing position request', (h) => (h.world.partners.location.positionFailure = new Error('GPS failed'))],
    ['no position fix', (h) => (h.world.partners.location.position = undefined)],
    ['geocoder failure', (h) => (h.world.partners.geocoder.failure = new Error('geocoder down'))],
  ])('replies nothing on %s', async (_, arrange) => {
    arrange(h);
    h.home.call(7, 'getCity', {});
    await h.settle();
    expect(h.home.replies()).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
    expect(h.logs.join('\n')).not.toContain('TypeError');
  });
});

describe('isWXAppInstalled', () => {
  it('answers at once without a dialog, true or false', async () => {
    h.home.call(1, 'isWXAppInstalled');
    await h.settle();
    h.world.partners.weChat.installed = false;
    h.home.call(2, 'isWXAppInstalled', {});
    await h.settle();
    expect(h.ui.dialogs).toEqual([]);
    expect(h.home.replies()).toEqual([
      { callId: 1, value: true },
      { callId: 2, value: false },
    ]);
  });
});

describe('wechatLogin', () => {
  it('sends the authorisation request and replies the code in the map text form, never logging it', async () => {
    const { weChat } = h.world.partners;
    await callAgreed(3, 'wechatLogin', {});
    expect(weChat.requests).toMatchObject([
      { kind: 'auth', request: { scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test', nonAutomatic: false } },
    ]);
    expect(weChat.requests[0]!.binding).toBe(h.home.controller._weChat);
    expect(h.home.controller._weChat).toMatchObject({ registeredAppId: h.app.config.weChatAppId });
    expect(h.logs).toContain('走了吗true');
    weChat.confirmLogin('081AuthCodeXyz');
    await h.settle();
    expect(h.home.repliesTo(3)).toEqual(['{auth_code: 081AuthCodeXyz, type: 2}']);
    expect(h.logs.join('\n')).not.toContain('081AuthCodeXyz');
  });

  it('replies a confirmed login only under its own call, never under an earlier cancelled one', async () => {
    const { weChat } = h.world.partners;
    await callAgreed(1, 'wechatLogin', {});
    weChat.cancelLogin();
    await callAgreed(2, 'wechatLogin', {});
    const page = h.home.controller;
    page._wxUtils.ShareUrl(
      { url: 'https://a.example/', shareTitle: 't', content: '', imageUrl: '' },
      page._weChat,
      'session',
    );
    await h.settle();
    weChat.finishShare(); // a share response is not a login's
    weChat.confirmLogin('code-2');
    await h.settle();
    expect(h.home.replies()).toEqual([{ callId: 2, value: '{auth_code: code-2, type: 2}' }]);
    expect(h.home.controller._weChat).toMatchObject({ listenerCount: 0 });
  });

  it.each<[string, (weChat: SimulatedWeChat) => void, Reply[]]>([
    [
      'the first cancelled, the second confirmed',
      (weChat) => {
        weChat.cancelLogin();
        weChat.confirmLogin('code-2');
      },
      [{ callId: 2, value: '{auth_code: code-2, type: 2}' }],
    ],
    [
      'both confirmed',
      (weChat) => {
        weChat.confirmLogin('code-1');
        weChat.confirmLogin('code-2');
      },
      [
        { callId: 1, value: '{auth_code: code-1, type: 2}' },
        { callId: 2, value: '{auth_code: code-2, type: 2}' },
      ],
    ],
  ])('answers two waiting logins one response each, in the order sent: %s', async (_, answer, replies) => {
    const { weChat } = h.world.partners;
    await callAgreed(1, 'wechatLogin');
    await callAgreed(2, 'wechatLogin');
    answer(weChat);
    await h.settle();
    expect(h.home.replies()).toEqual(replies);
    expect(h.home.controller._weChat).toMatchObject({ listenerCount: 0 });
  });

  it('stops listening when its page closes, and sends nothing agreed to after that', async () => {
    await callAgreed(1, 'wechatLogin');
    h.home.call(2, 'wechatLogin', {});
    await h.settle();
    h.home.controller.dispose();
    h.ui.dialog(PARTNER_CONSENT.wechatLogin.title).press('同意');
    await h.settle();
    expect(h.world.partners.weChat.requests).toHaveLength(1);
    expect(h.home.controller._weChat).toMatchObject({ listenerCount: 0 });
  });

  it('leaves no listener behind when WeChat is missing or the request fails at once', async () => {
    const { weChat } = h.world.partners;
    weChat.installed = false;
    await callAgreed(1, 'wechatLogin', {});
    weChat.installed = true;
    weChat.sendFailure = new Error('SDK not registered');
    await callAgreed(2, 'wechatLogin', {});
    expect(h.home.controller._weChat).toMatchObject({ listenerCount: 0 });
    expect(h.logs).toContain('走了吗false');
    expect(h.logs.some((line) => line.startsWith('登录过程中发生异常: ') && line.includes('SDK not registered'))).toBe(
      true,
    );
    expect(h.home.replies()).toEqual([]);
  });
});

describe('wechatOrderPay', () => {
  it('sends the pay request built from both levels of data and logs the first payment response only', async () => {
    const { weChat } = h.world.partners;
    await callAgreed(4, 'wechatOrderPay', {
      timestamp: 1700000000,
      data: { appid: 'wx0123456789abcdef', mch_id: 1900000109, prepay_id: 'wx2017', sign: 'C380BEC2', timestamp: 5 },
    });
    expect(weChat.requests.map((record) => record.request)).toEqual([
      {
        appId: 'wx0123456789abcdef',
        partnerId: '1900000109',
        prepayId: 'wx2017',
        packageValue: 'Sign=WXPay',
        nonceStr: 'null',
        timeStamp: 1700000000,
        sign: 'C380BEC2',
      },
    ]);
    weChat.finishPay(-2);
    await callAgreed(5, 'wechatOrderPay', { timestamp: 1700000001, data: {} });
    weChat.finishPay(0);
    await h.settle();
    expect(h.logs.filter((line) => line.startsWith('pay :'))).toEqual(['pay :false', 'pay :true']);
    expect(h.home.controller._weChat).toMatchObject({ listenerCount: 0 });
    expect(h.home.replies()).toEqual([]);
  });
});

describe('wechatOrderPay, two at once', () => {
  it('takes one payment response for each waiting payment, in the order sent', async () => {
    const { weChat } = h.world.partners;
    await callAgreed(1, 'wechatOrderPay', { timestamp: 1700000000, data: {} });
    await callAgreed(2, 'wechatOrderPay', { timestamp: 1700000001, data: {} });
    weChat.finishPay(-2);
    weChat.finishPay(0);
    await h.settle();
    expect(h.logs.filter((line) => line.startsWith('pay :'))).toEqual(['pay :false', 'pay :true']);
    expect(h.home.controller._weChat).toMatchObject({ listenerCount: 0 });
  });
});

describe('shareCar', () => {
  it('opens the share sheet; every tap shares to the chosen place', async () => {
    const { weChat } = h.world.partners;
    await callAgreed(1, 'shareCar', share);
    const sheet = h.ui.sheet();
    expect(sheet.title).toBe(SHARE_SHEET_TITLE);
    expect(sheet.choices.map((choice) => [choice.label, choice.image])).toEqual([
      ['微信', 'assets/application/wechat.png'],
      ['朋友圈', 'assets/application/朋友圈.png'],
    ]);
    sheet.tap('微信');
    sheet.tap('朋友圈');
    sheet.tap('朋友圈');
    await h.settle();
    expect(weChat.requests.map((record) => record.request)).toEqual([
      {
        webPage: share.url,
        title: share.title,
        description: share.content,
        thumbnailUrl: share.imgUrl,
        compressThumbnail: true,
        scene: 'session',
      },
      expect.objectContaining({ scene: 'timeline' }),
      expect.objectContaining({ scene: 'timeline' }),
    ]);
    expect(h.home.replies()).toEqual([]);
  });

  it('shares an empty description when the content holds the letters null', async () => {
    await callAgreed(1, 'shareCar', { ...share, content: 'annulled' });
    h.ui.sheet().tap('微信');
    expect(h.world.partners.weChat.requests[0]!.request).toMatchObject({ description: '' });
  });
});

describe('naviMap', () => {
  const destination = { gps: { endlatitude: '30.6', endlongitude: '114.3' } };

  beforeEach(() => {
    const { geocoder } = h.world.partners;
    geocoder.setPlaces(30.5, 114.25, [placemark({ street: '起点' })]);
    geocoder.setPlaces(30.6, 114.3, [placemark({ street: '终点' })]);
  });

  async function openSheet(data: unknown = destination) {
    await callAgreed(1, 'naviMap', data);
    return h.ui.sheet();
  }

  const route = {
    sLatitude: 30.5,
    sLongitude: 114.25,
    sName: '起点',
    dLatitude: 30.6,
    dLongitude: 114.3,
    dName: '终点',
  };

  it('offers both map apps with the route from here to the destination; every AMap tap opens AMap again', async () => {
    const sheet = await openSheet();
    expect(sheet.title).toBe(NAVI_SHEET_TITLE);
    expect(sheet.choices.map((choice) => [choice.label, choice.image])).toEqual([
      ['高德地图', 'assets/application/amap.png'],
      ['百度地图', 'assets/application/baidumap.png'],
    ]);
    expect(h.logs).toContain('gps {gps: {endlatitude: text(4), endlongitude: text(5)}} [gps]');
    expect(h.logs.filter((line) => line.includes('30.6'))).toEqual([]);
    expect(h.logs).toContain('endlongitude,114.3');
    sheet.tap('高德地图');
    sheet.tap('高德地图');
    sheet.tap('百度地图');
    await h.settle();
    const aMap = GeoMapUtils.aMapUri(route);
    expect(h.world.partners.urlLauncher.opened).toEqual([aMap, aMap, GeoMapUtils.baiduMapUri(route)]);
    const line =
      '测试amap {sLatitude: 30.5, sLongitude: 114.25, sName: 起点, dLatitude: 30.6, dLongitude: 114.3, dName: 终点, title: 请选择导航应用} []';
    expect(h.logs.filter((entry) => entry === line)).toHaveLength(2);
    sheet.close();
    await h.settle();
    expect(h.logs).toContain('navigation sheet closed: null');
    expect(h.home.replies()).toEqual([]);
  });

  it('toasts when Baidu Map is missing; a missing AMap shows nothing', async () => {
    h.world.partners.urlLauncher.installedSchemes.clear();
    const sheet = await openSheet();
    sheet.tap('高德地图');
    sheet.tap('百度地图');
    await h.settle();
    expect(h.world.partners.urlLauncher.opened).toEqual([]);
    expect(h.ui.toasts).toEqual([{ text: BAIDU_MAP_MISSING, position: 'bottom' }]);
  });

  it('writes null for a destination the geocoder does not know, where only AMap can go', async () => {
    const sheet = await openSheet({ gps: { endlatitude: '31', endlongitude: '115' } });
    sheet.tap('百度地图');
    sheet.tap('高德地图');
    await h.settle();
    expect(h.world.partners.urlLauncher.opened).toEqual([
      'amapuri://route/plan/?sid=&slat=30.5&slon=114.25&sname=%E8%B5%B7%E7%82%B9&dlat=31.0&dlon=115.0&dname=null&dev=0&t=2',
    ]);
  });

  it.each<[string, (h: Harness) => void, string]>([
    [
      'location services are off',
      (h) => (h.world.partners.location.serviceEnabled = false),
      'Location services are disabled.',
    ],
    ['the query finds no fix', (h) => (h.world.partners.location.position = undefined), 'naviMap: no position fix'],
  ])('opens no sheet when %s', async (_, arrange, line) => {
    arrange(h);
    await callAgreed(1, 'naviMap', destination);
    expect(h.ui.sheets).toEqual([]);
    expect(h.logs.some((entry) => entry.includes(line))).toBe(true);
    expect(h.home.replies()).toEqual([]);
  });
});

describe('alipayOrderPay', () => {
  it('hands the order to Alipay and replies its result only under the paying call, once', async () => {
    const { alipay } = h.world.partners;
    h.home.call(1, 'getAuthorization', {});
    h.home.call(2, 'getCity', {});
    h.home.call(3, 'isWXAppInstalled', {});
    await h.settle();
    await pay(4);
    expect(alipay.payRequests).toEqual([
      { orderInfo: 'app_id=2021&biz_content=x&sign=y', options: { showLoading: true, dynamicLaunch: false } },
    ]);
    alipay.finishPay(ALIPAY_SUCCESS);
    await h.settle();
    expect(h.home.repliesTo(4)).toEqual([{ resultStatus: '9000', result: 'success=true', memo: '' }]);
    expect([1, 2, 3].map((callId) => h.home.repliesTo(callId).length)).toEqual([1, 1, 1]);
    expect(alipay.subscribers).toEqual({ auth: 0, pay: 0 });
  });

  it('replies each waiting payment its own result, and writes absent or non-numeric members as null', async () => {
    const { alipay } = h.world.partners;
    await pay(1);
    await pay(2);
    alipay.finishPay({ resultStatus: 'abc' });
    alipay.finishPay(ALIPAY_CANCELLED);
    await h.settle();
    expect(h.home.replies()).toEqual([
      { callId: 1, value: { resultStatus: null, result: null, memo: null } },
      { callId: 2, value: { resultStatus: '6001', result: '', memo: '用户中途取消' } },
    ]);
  });

  it.each<[string, () => Promise<void>, Reply[]]>([
    [
      'two payments, the first cancelled',
      async () => {
        await pay(1);
        await pay(2);
        h.world.partners.alipay.finishPay(ALIPAY_CANCELLED);
        h.world.partners.alipay.finishPay(ALIPAY_SUCCESS);
      },
      [
        { callId: 1, value: ALIPAY_CANCELLED },
        { callId: 2, value: ALIPAY_SUCCESS },
      ],
    ],
    [
      'three payments, the second refused at once',
      async () => {
        const { alipay } = h.world.partners;
        await pay(1);
        alipay.requestFailure = new Error('Alipay busy');
        await pay(2);
        alipay.requestFailure = undefined;
        await pay(3);
        alipay.finishPay(ALIPAY_CANCELLED);
        alipay.finishPay(ALIPAY_SUCCESS);
      },
      [
        { callId: 1, value: ALIPAY_CANCELLED },
        { callId: 3, value: ALIPAY_SUCCESS },
      ],
    ],
    [
      'two logins',
      async () => {
        const { alipay } = h.world.partners;
        await callAgreed(1, 'alipayLogin');
        await callAgreed(2, 'alipayLogin');
        await h.until(() => alipay.authRequests.length === 2, 'both authorisations');
        alipay.finishAuth(ALIPAY_CANCELLED);
        alipay.finishAuth({ resultStatus: '9000', result: 'auth_code=A2', memo: '' });
      },
      [
        { callId: 1, value: ALIPAY_CANCELLED },
        { callId: 2, value: { resultStatus: '9000', result: 'auth_code=A2', memo: '' } },
      ],
    ],
  ])(
    'gives each of several waiting requests one result, in the order handed to Alipay: %s',
    async (_, run, replies) => {
      await run();
      await h.settle();
      expect(h.home.replies()).toEqual(replies);
      expect(h.world.partners.alipay.subscribers).toEqual({ auth: 0, pay: 0 });
    },
  );

  it('keeps the place of a closed page’s payment, so its result reaches no later payment', async () => {
    const { alipay } = h.world.partners;
    h.home.call(9, 'pushWebVC', { webUrl: `${h.app.config.webAppBaseUrl}#/pay` });
    await h.settle();
    const second = h.top();
    await callAgreed(1, 'alipayOrderPay', { payAutoId: 'first' }, second);
    await h.back();
    await pay(2);
    alipay.finishPay(ALIPAY_CANCELLED); // the closed page's payment
    expect(alipay.subscribers.pay).toBe(1);
    alipay.finishPay(ALIPAY_SUCCESS);
    await h.settle();
    expect(h.home.replies()).toEqual([{ callId: 2, value: ALIPAY_SUCCESS }]);
    expect(second.replies()).toEqual([]);
    expect(alipay.subscribers.pay).toBe(0);
  });

  it('stops listening when Alipay refuses the request at once', async () => {
    const { alipay } = h.world.partners;
    alipay.requestFailure = new Error('Alipay SDK missing');
    await pay(1);
    expect(alipay.subscribers).toEqual({ auth: 0, pay: 0 });
    expect(h.logs.some((line) => line.includes('Alipay SDK missing'))).toBe(true);
  });
});

describe('alipayLogin', () => {
  it('fetches the signed text from the business server, hands it to Alipay and replies the result once', async () => {
    const { alipay } = h.world.partners;
    await callAgreed(1, 'alipayLogin');
    await h.until(() => alipay.authRequests.length === 1, 'the Alipay authorisation');
    expect(h.world.businessServer.requests).toMatchObject([{ method: 'POST', body: {} }]);
    // The signed text goes to Alipay alone; the debug line shows its shape.
    expect(h.logs).toContain('alipayAuthInfoStr answered: status 200, body {code: number, data: {infoStr: text(79)}}');
    expect(h.logs.join('\n')).not.toContain('sign=dev');
    expect(alipay.authRequests[0]).toEqual({
      authInfo: 'apiname=com.alipay.account.auth&app_id=2021000000000000&sign_type=RSA2&sign=dev',
      options: { showLoading: true },
    });
    await pay(2);
    alipay.finishPay(ALIPAY_SUCCESS); // a payment result is not the login's
    alipay.finishAuth({ resultStatus: '9000', result: 'auth_code=A1', memo: '' });
    await h.settle();
    expect(h.home.repliesTo(1)).toEqual([{ resultStatus: '9000', result: 'auth_code=A1', memo: '' }]);
    expect(h.home.repliesTo(2)).toEqual([ALIPAY_SUCCESS]);
    expect(alipay.subscribers).toEqual({ auth: 0, pay: 0 });
  });

  it('passes an absent infoStr on as the text null', async () => {
    h.world.businessServer.queueAnswer({ status: 200, body: { code: 200, data: {} } });
    await callAgreed(1, 'alipayLogin');
    await h.until(() => h.world.partners.alipay.authRequests.length === 1, 'the Alipay authorisation');
    expect(h.world.partners.alipay.authRequests[0]!.authInfo).toBe('null');
  });

  it.each([
    ['an error status', { status: 500, body: { code: 500 } }],
    ['no data object', { status: 200, body: { code: 200 } }],
  ])('starts nothing and keeps no listener after %s', async (_, answer) => {
    const { alipay } = h.world.partners;
    h.world.businessServer.queueAnswer(answer);
    await callAgreed(1, 'alipayLogin');
    await h.until(() => alipay.subscribers.auth === 0, 'the login to give up');
    expect(alipay.authRequests).toEqual([]);
    expect(h.logs.some((line) => line.startsWith('Alipay login failed'))).toBe(true);
    expect(h.home.replies()).toEqual([]);
  });
});
