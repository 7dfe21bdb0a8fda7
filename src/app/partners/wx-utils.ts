import type { WeChatBinding, WeChatResponse, WeChatScene } from '../../platform/wechat';
import type { PartnerDeps } from './partner-deps';
import { detach } from '../foundation/detach';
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

/**
 * Adds a listener for the first response of one kind that reaches the binding, and removes it after that one.
 * Returns a function that removes it earlier (when its request never reached WeChat).
 */
export function onFirstResponse<K extends WeChatResponse['kind']>(
  weChat: WeChatBinding,
  kind: K,
  handle: (response: ResponseOf<K>) => void,
): () => void {
  const remove = weChat.addResponseListener((response) => {
    if (response.kind !== kind) return;
    remove();
    handle(response as ResponseOf<K>);
  });
  return remove;
}

/** WeChat registration, login and web-page sharing for one web view page. Holds no data of its own. */
export class WxUtils {
  constructor(private readonly app: PartnerDeps) {}

  /** A new binding, registered under the app's identifier; the registration's answer is not waited for. */
  registerWx(): WeChatBinding {
    const weChat = this.app.platform.weChat.createBinding();
    detach(this.app.log, 'WeChat registration', weChat.registerApp(this.app.config.weChatAppId));
    return weChat;
  }

  /**
   * Starts a WeChat login. A confirmed login replies `{auth_code: <code>, type: 2}` under `callId`; a refused or
   * cancelled one replies nothing. Either way the listener ends with the first authorisation response.
   */
  wxLogin(weChat: WeChatBinding, callId: unknown, reply: BridgeReply): void {
    const { log } = this.app;
    const stopListening = onFirstResponse(weChat, 'auth', (response) => {
      log.debug(`WeChat auth response: errCode ${response.errCode}`);
      if (response.errCode !== 0 || response.code === undefined) return;
      // The code is a credential: it goes to the web application and never into a debug line.
      log.redact('weChatAuthCode', response.code);
      reply(callId, toMapText({ auth_code: response.code, type: 2 }));
    });
    weChat.sendAuth({ scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test', nonAutomatic: false }).then(
      (taken) => {
        log.debug(`走了吗${String(taken)}`);
        // WeChat never opened, so no response will come for this login.
        if (!taken) stopListening();
      },
      (error: unknown) => {
        stopListening();
        log.debug('登录过程中发生异常: ', error);
      },
    );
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
}
