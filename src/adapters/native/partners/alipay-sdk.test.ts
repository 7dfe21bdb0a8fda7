import { describe, expect, it } from 'vitest';
import type { AlipayRawResult } from '../../../platform/alipay';
import { NativeAlipaySdk, toRawResult, type AlipayFunctions } from './alipay-sdk';

function module(answer: (text: string) => Promise<never> | Promise<Record<string, string>>) {
  const asked: string[] = [];
  const functions = {
    authInfo: (text: string) => (asked.push(`auth ${text}`), answer(text)),
    alipay: (text: string) => (asked.push(`pay ${text}`), answer(text)),
  } as unknown as AlipayFunctions;
  return { functions, asked };
}

const collect = (sdk: NativeAlipaySdk) => {
  const auth: AlipayRawResult[] = [];
  const pay: AlipayRawResult[] = [];
  sdk.authResults.subscribe((result) => auth.push(result));
  sdk.payResults.subscribe((result) => pay.push(result));
  return { auth, pay };
};

describe('NativeAlipaySdk', () => {
  it('hands each request over at once and sends its result to everyone listening when Alipay answers', async () => {
    let finish!: (result: Record<string, string>) => void;
    const { functions, asked } = module(() => new Promise((resolve) => (finish = resolve)));
    const sdk = new NativeAlipaySdk(functions);
    const heard = collect(sdk);
    await sdk.pay('app_id=2021&biz_content=x&sign=y');
    expect(asked).toEqual(['pay app_id=2021&biz_content=x&sign=y']);
    expect(heard.pay).toEqual([]);
    finish({ resultStatus: '6001', result: '', memo: '用户中途取消' });
    await Promise.resolve();
    expect(heard.pay).toEqual([{ resultStatus: '6001', result: '', memo: '用户中途取消' }]);
    expect(heard.auth).toEqual([]);
  });

  it("reports the module's own failure as a result without a status", async () => {
    const { functions } = module(() => Promise.reject(new Error('no current activity')));
    const sdk = new NativeAlipaySdk(functions);
    const heard = collect(sdk);
    await sdk.auth('apiname=com.alipay.account.auth');
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard.auth).toEqual([{ memo: 'no current activity' }]);
  });

  it('refuses requests when the module is not in the build', async () => {
    await expect(new NativeAlipaySdk(undefined).auth('x')).rejects.toThrow('not part of this build');
  });

  it.each([
    {
      result: { resultStatus: '9000', result: 'success=true', memo: '' },
      raw: { resultStatus: '9000', result: 'success=true', memo: '' },
    },
    { result: { memo: 'x', extra: '1' }, raw: { memo: 'x' } },
    { result: { resultStatus: 9000 }, raw: {} },
    { result: null, raw: {} },
  ])('reads the result map $result', ({ result, raw }) => {
    expect(toRawResult(result)).toEqual(raw);
  });
});
