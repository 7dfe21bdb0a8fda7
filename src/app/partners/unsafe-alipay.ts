import type { AlipaySdk } from '../../platform/alipay';

/** Hands signed texts to Alipay. Nothing here signs: the business server and the web application do. */
export class UnsafeAlipay {
  static auth(alipay: AlipaySdk, authInfo: string): Promise<void> {
    return alipay.auth(authInfo, { showLoading: true });
  }

  static pay(alipay: AlipaySdk, orderInfo: string): Promise<void> {
    return alipay.pay(orderInfo, { showLoading: true, dynamicLaunch: false });
  }
}
