import type * as v from 'valibot';
import { appSchemas } from './commands/app-commands';
import { pageSchemas } from './commands/page-commands';
import { partnerSchemas } from './commands/partner-commands';
import { unlockSchemas } from './commands/unlock-command';

/** The bridge's methods, in the order the dispatcher's table lists them. */
export const BRIDGE_METHODS = [
  'cameraScan',
  'wifi-page',
  'blue_log',
  'setToken',
  'getAppVersion',
  'sendBluetoothData',
  'pushWebVC',
  'shareCar',
  'naviMap',
  'wechatLogin',
  'isWXAppInstalled',
  'wechatOrderPay',
  'getCity',
  'alipayOrderPay',
  'alipayLogin',
  'pushAppstoreDownload',
  'getAuthorization',
  'persionPageload',
  'persionPageout',
  'blueunLock',
  'callPhone',
] as const;

export type BridgeMethod = (typeof BRIDGE_METHODS)[number];

/** The shape of each method's `data`, checked before its command runs. */
export const bridgeSchemas = {
  ...pageSchemas,
  ...appSchemas,
  ...partnerSchemas,
  ...unlockSchemas,
} satisfies Record<BridgeMethod, v.GenericSchema>;

/** What the web application sends as `data` for method `M`. */
export type BridgeData<M extends BridgeMethod> = v.InferInput<(typeof bridgeSchemas)[M]>;
