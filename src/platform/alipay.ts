import type { Observable } from 'rxjs';

/** What the Alipay SDK reports after an authorisation or payment. */
export interface AlipayRawResult {
  /** Alipay's status text, e.g. "9000"; absent when Alipay gives none. */
  readonly resultStatus?: string;
  readonly result?: string;
  readonly memo?: string;
}

export interface AlipaySdk {
  /** Broadcast: every subscriber gets every result that arrives after it subscribed. */
  readonly authResults: Observable<AlipayRawResult>;
  readonly payResults: Observable<AlipayRawResult>;
  auth(authInfo: string, options: { readonly showLoading: boolean }): Promise<void>;
  pay(orderInfo: string, options: { readonly showLoading: boolean; readonly dynamicLaunch: boolean }): Promise<void>;
}
