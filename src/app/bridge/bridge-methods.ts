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
