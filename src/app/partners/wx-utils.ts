import type { WeChatBinding, WeChatPayRequest, WeChatResponse, WeChatScene } from '../../platform/wechat';
import type { PartnerDeps } from './partner-deps';
import { detach } from '../foundation/detach';
import { AnswerQueue, type OnAnswer } from './answer-queue';
import { toMapText } from './map-text';

/** How a result goes back to the web application: the page's `runJavaScriptReturningResult`. */
export type BridgeReply = (callId: unknown, value: unknown) => void;

/** A web page to share, as the share command fills it. */
export interface ShareMap {
  readonly content: string;
  readonly url: string;
  readonly imageUrl: string;
  readonly shareTitle: string;
}

type ResponseOf<K extends WeChatResponse['kind']> = Extract<WeChatResponse, { kind: K }>;

/** One binding's waiting logins and payments; WeChat's responses name no request. */
interface BindingRequests {
  readonly auth: AnswerQueue<ResponseOf<'auth'>>;
  readonly pay: AnswerQueue<ResponseOf<'pay'>>;
}

function responsesOf<K extends WeChatResponse['kind']>(weChat: WeChatBinding, kind: K): AnswerQueue<ResponseOf<K>> {
  return new AnswerQueue((deliver) =>
    weChat.addResponseListener((response) => {
      if (response.kind === kind) deliver(response as ResponseOf<K>);
    }),
  );
}

/**
 * WeChat registration, login, payment and web-page sharing for one web view page. A binding gives every response
 * to every listener, so each login or payment takes the first response of its kind that no earlier one of its
 * binding took: responses are matched in the order the requests were handed to WeChat.
 */
export class WxUtils {
  private readonly requests = new Map<WeChatBinding, BindingRequests>();

  constructor(private readonly app: PartnerDeps) {}

  /** A new binding, registered under the app's identifier; the registration's answer is not waited for. */
  registerWx(): WeChatBinding {
    const weChat = this.app.platform.weChat.createBinding();
    detach(this.app.log, 'WeChat registration', weChat.registerApp(this.app.config.weChatAppId));
    return weChat;
  }

  /**
   * Starts a WeChat login. A confirmed login replies `{auth_code: <code>, type: 2}` under `callId`; a refused or
   * cancelled one replies nothing.
   */
  wxLogin(weChat: WeChatBinding, callId: unknown, reply: BridgeReply): void {
    const { log } = this.app;
    const onResponse = (response: ResponseOf<'auth'>) => {
      log.debug(`WeChat auth response: errCode ${response.errCode}`);
      if (response.errCode !== 0 || response.code === undefined) return;
      // The code is a credential: it goes to the web application and never into a debug line.
      log.redact(response.code);
      reply(callId, toMapText({ auth_code: response.code, type: 2 }));
    };
    const sendAuth = async () => {
      const taken = await weChat.sendAuth({
        scope: 'snsapi_userinfo',
        state: 'wechat_sdk_demo_test',
        nonAutomatic: false,
      });
      log.debug(`走了吗${String(taken)}`);
      return taken;
    };
    detach(log, 'WeChat login', async () => {
      try {
        await this.requestsOf(weChat).auth.request(sendAuth, onResponse);
      } catch (error) {
        log.debug('登录过程中发生异常: ', error);
      }
    });
  }

  /**
   * Sends a payment to WeChat; its response goes to `onResponse` later. Resolves true once WeChat took it, false
   * when WeChat never opened.
   */
  wxPay(weChat: WeChatBinding, request: WeChatPayRequest, onResponse: OnAnswer<ResponseOf<'pay'>>): Promise<boolean> {
    return this.requestsOf(weChat).pay.request(() => weChat.pay(request), onResponse);
  }

  /** The page closed: its waiting logins and payments end, and nothing listens to its bindings any more. */
  dispose(): void {
    for (const { auth, pay } of this.requests.values()) {
      auth.close();
      pay.close();
    }
    this.requests.clear();
  }

  /** Shares a web page into a chat ("session") or the moments timeline; WeChat's answer is not looked at. */
  ShareUrl(shareMap: ShareMap, weChat: WeChatBinding, scene: WeChatScene): void {
    detach(
      this.app.log,
      'WeChat share',
      weChat.shareWebPage({
        webPage: shareMap.url,
        title: shareMap.shareTitle,
        description: shareMap.content,
        thumbnailUrl: shareMap.imageUrl,
        compressThumbnail: true,
        scene,
      }),
    );
  }

  private requestsOf(weChat: WeChatBinding): BindingRequests {
    let requests = this.requests.get(weChat);
    if (requests === undefined) {
      requests = { auth: responsesOf(weChat, 'auth'), pay: responsesOf(weChat, 'pay') };
      this.requests.set(weChat, requests);
    }
    return requests;
  }
}
