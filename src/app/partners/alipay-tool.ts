import { Subscription } from 'rxjs';
import type { AlipayRawResult, AlipaySdk } from '../../platform/alipay';
import { HttpService } from '../servers/http-service';
import { AnswerQueue, type OnAnswer } from './answer-queue';
import type { PartnerDeps } from './partner-deps';
import { textOf } from './map-text';
import { UnsafeAlipay } from './unsafe-alipay';
import { shapeOf } from './value-shape';

/** What Alipay reported after an authorisation or a payment. */
export class AlipayResult {
  /** Undefined when Alipay's status text was missing or not a whole number. */
  readonly resultStatus: number | undefined;
  readonly result: string | undefined;
  readonly memo: string | undefined;

  constructor(raw: AlipayRawResult) {
    this.resultStatus = parseStatus(raw.resultStatus);
    this.result = raw.result;
    this.memo = raw.memo;
  }

  /** The form the web application receives: exactly these three keys, in this order. */
  toJSON(): { resultStatus: string | null; result: string | null; memo: string | null } {
    return {
      resultStatus: this.resultStatus === undefined ? null : String(this.resultStatus),
      result: this.result ?? null,
      memo: this.memo ?? null,
    };
  }
}

function parseStatus(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const status = Number(text);
  return Number.isSafeInteger(status) ? status : undefined;
}

export interface AlipayCallbacks {
  readonly authCallback?: (result: AlipayResult) => void;
  readonly payCallback?: (result: AlipayResult) => void;
}

/** Passes Alipay's results to callbacks, and starts the Alipay login. */
export class AlipayTool {
  constructor(
    private readonly alipay: AlipaySdk,
    private readonly callbacks: AlipayCallbacks,
  ) {}

  /** Subscribes each given callback to its own result stream; the caller ends the subscription. */
  init(): Subscription {
    const subscription = new Subscription();
    if (this.callbacks.payCallback) subscription.add(this.alipay.payResults.subscribe((raw) => this._listenPay(raw)));
    if (this.callbacks.authCallback) {
      subscription.add(this.alipay.authResults.subscribe((raw) => this._listenAuth(raw)));
    }
    return subscription;
  }

  _listenAuth(raw: AlipayRawResult): void {
    this.callbacks.authCallback?.(new AlipayResult(raw));
  }

  _listenPay(raw: AlipayRawResult): void {
    this.callbacks.payCallback?.(new AlipayResult(raw));
  }

  /**
   * Fetches the signed authorisation text from the business server and hands it to Alipay, whose result goes to
   * `onResult` later. Resolves true once Alipay has taken the text; a failure before that is written to the debug
   * log and resolves false.
   */
  static async login(app: PartnerDeps, requests: AlipayRequests, onResult: OnAnswer<AlipayResult>): Promise<boolean> {
    const { log } = app;
    try {
      const response = await new HttpService(app).post({});
      // The body carries a signed text: its shape is enough to tell what went wrong.
      log.debug(`alipayAuthInfoStr answered: status ${response.status}, body ${shapeOf(response.data)}`);
      if (response.status !== 200) return false;
      const data = (response.data as { data?: unknown } | null)?.data;
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new Error('the business server answered without a data object');
      }
      return await requests.auth(textOf((data as { infoStr?: unknown }).infoStr), onResult);
    } catch (error) {
      log.debug('Alipay login failed; nothing was started:', error);
      return false;
    }
  }
}

/**
 * This app's requests to Alipay, app-wide. Alipay's results name no request, so each goes to the oldest request
 * of its kind still waiting: the order in which requests were handed to Alipay decides. A request that Alipay
 * refused at once takes no result.
 */
export class AlipayRequests {
  private readonly auths: AnswerQueue<AlipayResult>;
  private readonly pays: AnswerQueue<AlipayResult>;

  constructor(private readonly alipay: AlipaySdk) {
    this.auths = new AnswerQueue((deliver) => listen(alipay, { authCallback: deliver }));
    this.pays = new AnswerQueue((deliver) => listen(alipay, { payCallback: deliver }));
  }

  /** Authorises with a signed text; resolves once Alipay took it, rejects when Alipay refuses it at once. */
  auth(authInfo: string, onResult: OnAnswer<AlipayResult>): Promise<boolean> {
    return this.auths.request(async () => {
      await UnsafeAlipay.auth(this.alipay, authInfo);
      return true;
    }, onResult);
  }

  /** Pays a signed order; resolves once Alipay took it, rejects when Alipay refuses it at once. */
  pay(orderInfo: string, onResult: OnAnswer<AlipayResult>): Promise<boolean> {
    return this.pays.request(async () => {
      await UnsafeAlipay.pay(this.alipay, orderInfo);
      return true;
    }, onResult);
  }
}

function listen(alipay: AlipaySdk, callbacks: AlipayCallbacks): () => void {
  const subscription = new AlipayTool(alipay, callbacks).init();
  return () => subscription.unsubscribe();
}
