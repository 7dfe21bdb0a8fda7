import { Observable, Subject } from 'rxjs';
import type { AlipayRawResult, AlipaySdk } from '../../platform/alipay';
import { partnerAppName, sdkRequestAddress, SimulatedHandoffs, type Handoff } from './simulated-handoffs';

export interface AlipayAuthRecord {
  readonly authInfo: string;
  readonly options: { readonly showLoading: boolean };
}

export interface AlipayPayRecord {
  readonly orderInfo: string;
  readonly options: { readonly showLoading: boolean; readonly dynamicLaunch: boolean };
}

export const ALIPAY_SUCCESS: AlipayRawResult = { resultStatus: '9000', result: 'success=true', memo: '' };
export const ALIPAY_CANCELLED: AlipayRawResult = { resultStatus: '6001', result: '', memo: '用户中途取消' };

/**
 * The Alipay application on the phone. A request opens Alipay (a hand-off) and waits for the user; the test then
 * finishes it, Alipay gives way, and its result goes out on the matching broadcast stream to everyone subscribed at
 * that moment.
 */
export class SimulatedAlipay implements AlipaySdk {
  private readonly auth$ = new CountedSubject<AlipayRawResult>();
  private readonly pay$ = new CountedSubject<AlipayRawResult>();
  readonly authResults = this.auth$.observable;
  readonly payResults = this.pay$.observable;
  readonly authRequests: AlipayAuthRecord[] = [];
  readonly payRequests: AlipayPayRecord[] = [];
  /** When set, handing a request to Alipay fails at once with it. */
  requestFailure: Error | undefined;
  private readonly openAuths: Handoff[] = [];
  private readonly openPays: Handoff[] = [];

  constructor(private readonly handoffs = new SimulatedHandoffs()) {}

  /** How many authorisations and payments wait for the user in Alipay. */
  get open(): { readonly auth: number; readonly pay: number } {
    return { auth: this.openAuths.length, pay: this.openPays.length };
  }

  /** How many listen to each stream now. */
  get subscribers(): { readonly auth: number; readonly pay: number } {
    return { auth: this.auth$.count, pay: this.pay$.count };
  }

  auth(authInfo: string, options: { readonly showLoading: boolean }): Promise<void> {
    if (this.requestFailure) return Promise.reject(this.requestFailure);
    this.authRequests.push({ authInfo, options });
    this.openAuths.push(
      this.handoffs.open(sdkRequestAddress('alipay', 'auth', { authInfo }), partnerAppName('alipay')),
    );
    return Promise.resolve();
  }

  pay(orderInfo: string, options: { readonly showLoading: boolean; readonly dynamicLaunch: boolean }): Promise<void> {
    if (this.requestFailure) return Promise.reject(this.requestFailure);
    this.payRequests.push({ orderInfo, options });
    this.openPays.push(this.handoffs.open(sdkRequestAddress('alipay', 'pay', { orderInfo }), partnerAppName('alipay')));
    return Promise.resolve();
  }

  /** The user ends the open authorisation; Alipay reports `result`. */
  finishAuth(result: AlipayRawResult = ALIPAY_SUCCESS): void {
    const handoff = this.openAuths.shift();
    if (!handoff) throw new Error('no Alipay authorisation is open');
    this.handoffs.giveWay(handoff);
    this.auth$.next(result);
  }

  /** The user ends the open payment; Alipay reports `result`. */
  finishPay(result: AlipayRawResult = ALIPAY_SUCCESS): void {
    const handoff = this.openPays.shift();
    if (!handoff) throw new Error('no Alipay payment is open');
    this.handoffs.giveWay(handoff);
    this.pay$.next(result);
  }
}

/** A broadcast stream that knows how many listen to it. */
class CountedSubject<T> {
  private readonly subject = new Subject<T>();
  count = 0;
  readonly observable = new Observable<T>((subscriber) => {
    this.count += 1;
    const inner = this.subject.subscribe(subscriber);
    return () => {
      this.count -= 1;
      inner.unsubscribe();
    };
  });

  next(value: T): void {
    this.subject.next(value);
  }
}
