import * as v from 'valibot';
import type { Position } from '../../../platform/location';
import type { Placemark } from '../../../platform/geocoder';
import type { WeChatPayRequest } from '../../../platform/wechat';
import { AlipayTool, type AlipayResult } from '../../partners/alipay-tool';
import { GeoMapUtils } from '../../partners/geo-map-utils';
import { formatReal, real } from '../../foundation/real-number';
import { textOf, toMapText } from '../../partners/map-text';
import { ModalWidget } from '../../partners/modal-widget';
import { shapeOf } from '../../partners/value-shape';
import type { ShareMap } from '../../partners/wx-utils';
import type { BridgePage } from '../bridge-page';
import { command, type BridgeCall } from '../command';

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const decimalText = v.pipe(
  v.string(),
  v.regex(DECIMAL),
  v.check((text) => Number.isFinite(Number(text)), 'Invalid format'),
);

/**
 * The `data` of each partner-app method. It is checked before the command runs, so a message the command cannot
 * carry out shows no dialog; other members are ignored.
 */
const partnerSchemas = {
  shareCar: v.object({ title: v.string(), content: v.string(), url: v.string(), imgUrl: v.string() }),
  naviMap: v.object({ gps: v.object({ endlatitude: decimalText, endlongitude: decimalText }) }),
  wechatLogin: v.unknown(),
  isWXAppInstalled: v.unknown(),
  wechatOrderPay: v.object({
    timestamp: v.pipe(v.number(), v.integer()),
    // A missing field is no failure: it goes to WeChat as the text null.
    data: v.object({
      appid: v.optional(v.unknown()),
      mch_id: v.optional(v.unknown()),
      prepay_id: v.optional(v.unknown()),
      nonce_str: v.optional(v.unknown()),
      sign: v.optional(v.unknown()),
    }),
  }),
  getCity: v.unknown(),
  alipayOrderPay: v.object({ payAutoId: v.string() }),
  alipayLogin: v.unknown(),
} as const;

type PartnerMethod = keyof typeof partnerSchemas;
/** A checked call of a partner-app method. */
type CallOf<M extends PartnerMethod> = BridgeCall<v.InferOutput<(typeof partnerSchemas)[M]>>;

/** Title and question of the consent dialog of each method that asks first. */
export const PARTNER_CONSENT = {
  shareCar: { title: '需要打开第三方软件', content: '确定要打开第三方软件吗？' },
  naviMap: { title: '需要打开第三方地图软件', content: '确定要打开第三方地图软件吗？' },
  wechatLogin: { title: '需要打开微信', content: '确定要打开微信进行登录吗？' },
  wechatOrderPay: { title: '需要打开微信', content: '确定要打开微信进行支付吗？' },
  alipayOrderPay: { title: '需要打开支付宝', content: '确定要打开支付宝进行支付吗？' },
  alipayLogin: { title: '需要打开支付宝', content: '确定要打开支付宝吗？' },
} as const;

export const NAVI_SHEET_TITLE = '请选择导航应用';

/** Asks first; the work runs only after "同意", followed by the page. */
function afterConsent(page: BridgePage, method: keyof typeof PARTNER_CONSENT, work: () => Promise<void> | void): void {
  const { title, content } = PARTNER_CONSENT[method];
  page.showDagioFn(content, work, title);
}

/** The location text: `{latitude: 30.5, longitude: 114.25, province: 湖北省, city: 武汉市}`. */
export function locationText(position: Position, place: Placemark | undefined): string {
  return toMapText({
    latitude: real(position.latitude),
    longitude: real(position.longitude),
    province: place?.administrativeArea ?? null,
    city: place?.locality ?? null,
  });
}

/**
 * Replies Alipay's result for this call's request under its identifier. A page closed meanwhile receives nothing,
 * but its request keeps its place, so that its result reaches no later request.
 */
const replyTo =
  (page: BridgePage, callId: unknown) =>
  (result: AlipayResult): void =>
    page.runJavaScriptReturningResult(callId, result);

function naviMap(page: BridgePage, { data }: CallOf<'naviMap'>): void {
  const { gps } = data;
  const { log, platform } = page.app;
  afterConsent(page, 'naviMap', async () => {
    const start = await GeoMapUtils.getCurrentLocation(platform.location);
    if (start === undefined) {
      log.debug('naviMap: no position fix; no route to offer');
      return;
    }
    const sName = await GeoMapUtils.getAddressFromLocation(platform.geocoder, start.latitude, start.longitude);
    // The data comes from outside: its shape tells enough.
    log.debug('gps', shapeOf(data), '[gps]');
    const dLatitude = Number(gps.endlatitude);
    const dLongitude = Number(gps.endlongitude);
    log.debug(`endlongitude,${formatReal(dLongitude)}`);
    const dName = await GeoMapUtils.getAddressFromLocation(platform.geocoder, dLatitude, dLongitude);
    ModalWidget.showMapModelWidget(page.app, {
      sLatitude: start.latitude,
      sLongitude: start.longitude,
      sName,
      dLatitude,
      dLongitude,
      dName,
      title: NAVI_SHEET_TITLE,
    });
  });
}

function shareCar(page: BridgePage, { data }: CallOf<'shareCar'>): void {
  afterConsent(page, 'shareCar', () => {
    const shareMap: ShareMap = {
      content: data.content.includes('null') ? '' : data.content,
      url: data.url,
      imageUrl: data.imgUrl,
      shareTitle: data.title,
    };
    ModalWidget.showShareModelWidget(page.app, (type) => {
      if (type === 'wechat') page._wxUtils.ShareUrl(shareMap, page._weChat, 'session');
      else if (type === '朋友圈') page._wxUtils.ShareUrl(shareMap, page._weChat, 'timeline');
    });
  });
}

function wechatLogin(page: BridgePage, { callId }: CallOf<'wechatLogin'>): void {
  afterConsent(page, 'wechatLogin', () => {
    // A closed page no longer listens to its binding.
    if (page.closed) return;
    page._wxUtils.wxLogin(page._weChat, callId, (replyTo, value) => page.runJavaScriptReturningResult(replyTo, value));
  });
}

async function isWXAppInstalled(page: BridgePage, { callId }: CallOf<'isWXAppInstalled'>): Promise<void> {
  page.runJavaScriptReturningResult(callId, await page._weChat.isWeChatInstalled());
}

function wechatOrderPay(page: BridgePage, call: CallOf<'wechatOrderPay'>): void {
  const { timestamp, data } = call.data;
  const { log } = page.app;
  afterConsent(page, 'wechatOrderPay', async () => {
    const payRequest: WeChatPayRequest = {
      appId: textOf(data.appid),
      partnerId: textOf(data.mch_id),
      prepayId: textOf(data.prepay_id),
      packageValue: 'Sign=WXPay',
      nonceStr: textOf(data.nonce_str),
      timeStamp: timestamp,
      sign: textOf(data.sign),
    };
    if (page.closed) return;
    await page._wxUtils.wxPay(page._weChat, payRequest, (response) =>
      log.debug(`pay :${String(response.errCode === 0)}`),
    );
  });
}

async function getCity(page: BridgePage, { callId }: CallOf<'getCity'>): Promise<void> {
  const { location, geocoder } = page.app.platform;
  const position = await GeoMapUtils.getCurrentLocation(location);
  if (position === undefined) {
    page.app.log.debug('getCity: no position fix; nothing to reply');
    return;
  }
  const place = await GeoMapUtils.getAddressFromLocationDetail(geocoder, position.latitude, position.longitude);
  page.runJavaScriptReturningResult(callId, locationText(position, place));
}

function alipayOrderPay(page: BridgePage, { callId, data }: CallOf<'alipayOrderPay'>): void {
  const { payAutoId } = data;
  afterConsent(page, 'alipayOrderPay', async () => {
    if (!page.closed) await page.alipayRequests.pay(payAutoId, replyTo(page, callId));
  });
}

function alipayLogin(page: BridgePage, { callId }: CallOf<'alipayLogin'>): void {
  afterConsent(page, 'alipayLogin', async () => {
    if (!page.closed) await AlipayTool.login(page.app, page.alipayRequests, replyTo(page, callId));
  });
}

/** The partner-app methods, in the order of the dispatcher's table. */
export const partnerCommands = {
  shareCar: command(partnerSchemas.shareCar, shareCar),
  naviMap: command(partnerSchemas.naviMap, naviMap),
  wechatLogin: command(partnerSchemas.wechatLogin, wechatLogin),
  isWXAppInstalled: command(partnerSchemas.isWXAppInstalled, isWXAppInstalled),
  wechatOrderPay: command(partnerSchemas.wechatOrderPay, wechatOrderPay),
  getCity: command(partnerSchemas.getCity, getCity),
  alipayOrderPay: command(partnerSchemas.alipayOrderPay, alipayOrderPay),
  alipayLogin: command(partnerSchemas.alipayLogin, alipayLogin),
};
