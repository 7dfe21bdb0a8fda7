import { describe, expect, it } from 'vitest';
import type { WeChatResponse } from '../../../platform/wechat';
import { NativeWeChatSdk, toResponse, type WeChatAnswers, type WeChatFunctions } from './wechat-sdk';

/** react-native-wechat-lib as documented: its promises settle with WeChat's answer (a rejection when not 0). */
function library(installed = true) {
  const requests: unknown[][] = [];
  const settle = (...request: unknown[]) => {
    requests.push(request);
    // A cancelled login: the library rejects with its WechatError.
    return Promise.reject(Object.assign(new Error('-2'), { code: -2 }));
  };
  const functions: WeChatFunctions = {
    registerApp: (appId, link) => (requests.push(['registerApp', appId, link]), Promise.resolve(true)),
    isWXAppInstalled: () => Promise.resolve(installed),
    sendAuthRequest: (scope, state) => settle('sendAuthRequest', scope, state),
    shareWebpage: (message) => settle('shareWebpage', message),
    pay: (payload) => settle('pay', payload),
  };
  let emit: (answer: unknown) => void = () => undefined;
  const answers: WeChatAnswers = {
    addListener: (_event, listener) => {
      emit = listener;
      return { remove: () => undefined };
    },
  };
  return {
    sdk: new NativeWeChatSdk(Promise.resolve(functions), answers),
    requests,
    answer: (answer: unknown) => emit(answer),
  };
}

const listen = (binding: ReturnType<NativeWeChatSdk['createBinding']>) => {
  const heard: WeChatResponse[] = [];
  binding.addResponseListener((response) => heard.push(response));
  return heard;
};

describe('NativeWeChatSdk', () => {
  it("registers under the app's identifier with no universal link", async () => {
    const { sdk, requests } = library();
    expect(await sdk.createBinding().registerApp('wx0123456789abcdef')).toBe(true);
    expect(requests).toEqual([['registerApp', 'wx0123456789abcdef', '']]);
  });

  it("hands login, payment and share over in WeChat's terms", async () => {
    const { sdk, requests } = library();
    const binding = sdk.createBinding();
    expect(
      await binding.sendAuth({ scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test', nonAutomatic: false }),
    ).toBe(true);
    await binding.pay({
      appId: 'wx0123456789abcdef',
      partnerId: '1900000109',
      prepayId: 'wx201410272009395522657a690389285100',
      packageValue: 'Sign=WXPay',
      nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timeStamp: 1412000000,
      sign: 'C380BEC2BFD727A4B6845133519F3AD6',
    });
    await binding.shareWebPage({
      webPage: 'https://velmora.test/share',
      title: 'Velmora',
      description: '',
      thumbnailUrl: 'https://velmora.test/thumb.png',
      compressThumbnail: true,
      scene: 'timeline',
    });
    expect(requests).toEqual([
      ['sendAuthRequest', 'snsapi_userinfo', 'wechat_sdk_demo_test'],
      [
        'pay',
        {
          partnerId: '1900000109',
          prepayId: 'wx201410272009395522657a690389285100',
          nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
          timeStamp: '1412000000',
          package: 'Sign=WXPay',
          sign: 'C380BEC2BFD727A4B6845133519F3AD6',
        },
      ],
      [
        'shareWebpage',
        {
          webpageUrl: 'https://velmora.test/share',
          title: 'Velmora',
          description: '',
          thumbImageUrl: 'https://velmora.test/thumb.png',
          scene: 1,
        },
      ],
    ]);
  });

  it('hands nothing over, answering false, when WeChat is not installed', async () => {
    const { sdk, requests } = library(false);
    const binding = sdk.createBinding();
    expect(await binding.sendAuth({ scope: 's', state: 't', nonAutomatic: false })).toBe(false);
    expect(requests).toEqual([]);
  });

  it('gives each answer to the binding whose request of that kind waits longest', async () => {
    const { sdk, answer } = library();
    const first = sdk.createBinding();
    const second = sdk.createBinding();
    const [heardFirst, heardSecond] = [listen(first), listen(second)];
    const removed: WeChatResponse[] = [];
    first.addResponseListener((response) => removed.push(response))();
    await second.sendAuth({ scope: 's', state: 't', nonAutomatic: false });
    await first.shareWebPage({
      webPage: 'u',
      title: 't',
      description: '',
      thumbnailUrl: 'i',
      compressThumbnail: true,
      scene: 'session',
    });
    await first.sendAuth({ scope: 's', state: 't', nonAutomatic: false });
    answer({ type: 'SendAuth.Resp', errCode: 0, code: 'code-1' });
    answer({ type: 'SendMessageToWX.Resp', errCode: 0 });
    answer({ type: 'SendAuth.Resp', errCode: -2 });
    answer({ type: 'SendAuth.Resp', errCode: 0, code: 'nobody waits' });
    expect(heardSecond).toEqual([{ kind: 'auth', errCode: 0, code: 'code-1' }]);
    expect(heardFirst).toEqual([
      { kind: 'share', errCode: 0 },
      { kind: 'auth', errCode: -2 },
    ]);
    expect(removed).toEqual([]);
  });

  it('fails every call, as nothing can reach WeChat, when the binding could not be loaded', async () => {
    const missing = Promise.reject(new Error("Cannot read property 'registerApp' of undefined"));
    const sdk = new NativeWeChatSdk(missing, { addListener: () => ({ remove: () => undefined }) });
    const binding = sdk.createBinding();
    await expect(binding.registerApp('wx0123456789abcdef')).rejects.toThrow('registerApp');
    await expect(binding.sendAuth({ scope: 's', state: 't', nonAutomatic: false })).rejects.toThrow('registerApp');
  });

  it.each([
    { answer: { type: 'SendAuth.Resp', errCode: 0, code: 'abc' }, response: { kind: 'auth', errCode: 0, code: 'abc' } },
    { answer: { type: 'SendAuth.Resp', errCode: -4 }, response: { kind: 'auth', errCode: -4 } },
    { answer: { type: 'PayReq.Resp', errCode: -1, returnKey: '' }, response: { kind: 'pay', errCode: -1 } },
    { answer: { type: 'WXLaunchMiniProgramReq.Resp', errCode: 0 }, response: { kind: 'other', errCode: 0 } },
    { answer: { type: 'SendAuth.Resp' }, response: undefined },
    { answer: 'not an answer', response: undefined },
  ])('reads the answer $answer', ({ answer, response }) => {
    expect(toResponse(answer)).toEqual(response);
  });
});
