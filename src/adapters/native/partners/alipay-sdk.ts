import { Subject } from 'rxjs';
import type * as AlipayLib from '@uiw/react-native-alipay';
import type { AlipayRawResult, AlipaySdk } from '../../../platform/alipay';

/** The library's native module (RNAlipay): Alipay's AuthTask and PayTask, each answering with Alipay's result map. */
export type AlipayFunctions = Pick<typeof AlipayLib, 'authInfo' | 'alipay'>;

/**
 * Alipay through @uiw/react-native-alipay's native module. The module answers each request with Alipay's result;
 * the adapter hands the request over at once and sends the result to everyone listening when it comes. The module
 * always shows Alipay's loading indicator and has no dynamic launch.
 */
export class NativeAlipaySdk implements AlipaySdk {
  private readonly auth$ = new Subject<AlipayRawResult>();
  private readonly pay$ = new Subject<AlipayRawResult>();
  readonly authResults = this.auth$.asObservable();
  readonly payResults = this.pay$.asObservable();

  constructor(private readonly module: AlipayFunctions | undefined) {}

  auth(authInfo: string): Promise<void> {
    return this.start(this.auth$, (module) => module.authInfo(authInfo));
  }

  pay(orderInfo: string): Promise<void> {
    return this.start(this.pay$, (module) => module.alipay(orderInfo));
  }

  private start(
    results: Subject<AlipayRawResult>,
    request: (module: AlipayFunctions) => Promise<unknown>,
  ): Promise<void> {
    const module = this.module;
    if (!module) return Promise.reject(new Error('the Alipay module is not part of this build'));
    let answer: Promise<unknown>;
    try {
      answer = request(module);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    answer.then(
      (result) => results.next(toRawResult(result)),
      // Alipay itself reports in its result; a failure of the module reaches the listeners the same way.
      (error: unknown) => results.next({ memo: error instanceof Error ? error.message : String(error) }),
    );
    return Promise.resolve();
  }
}

/** Alipay's result map: its three texts, each absent when Alipay gave none. */
export function toRawResult(result: unknown): AlipayRawResult {
  const fields = typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const raw: { resultStatus?: string; result?: string; memo?: string } = {};
  for (const key of ['resultStatus', 'result', 'memo'] as const) {
    const value = text(fields[key]);
    if (value !== undefined) raw[key] = value;
  }
  return raw;
}
