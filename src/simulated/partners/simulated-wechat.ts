import type {
  WeChatAuthRequest,
  WeChatBinding,
  WeChatPayRequest,
  WeChatResponse,
  WeChatSdk,
  WeChatWebPageShare,
} from '../../platform/wechat';
import { partnerAppName, sdkRequestAddress, SimulatedHandoffs, type Handoff } from './simulated-handoffs';

export type WeChatRequestRecord =
  | { readonly kind: 'auth'; readonly binding: SimulatedWeChatBinding; readonly request: WeChatAuthRequest }
  | { readonly kind: 'pay'; readonly binding: SimulatedWeChatBinding; readonly request: WeChatPayRequest }
  | { readonly kind: 'share'; readonly binding: SimulatedWeChatBinding; readonly request: WeChatWebPageShare };

type RequestKind = WeChatRequestRecord['kind'];

/** A request open in WeChat, and WeChat on screen for it. */
interface OpenRequest {
  readonly record: WeChatRequestRecord;
  readonly handoff: Handoff;
}

/**
 * The WeChat application on the phone. A request that reaches it opens WeChat (a hand-off) and waits for the user;
 * the test then confirms or cancels, WeChat gives way, and the response goes back to the binding that sent the
 * request, to its listeners in order.
 */
export class SimulatedWeChat implements WeChatSdk {
  installed = true;
  /** When set, handing a request to WeChat fails at once with it. */
  sendFailure: Error | undefined;
  /** How WeChat answers a binding's registration: true, false (refused), or an error the SDK fails with. */
  registration: boolean | Error = true;
  readonly bindings: SimulatedWeChatBinding[] = [];
  /** Every request WeChat received, in order. */
  readonly requests: WeChatRequestRecord[] = [];
  private readonly waiting: OpenRequest[] = [];

  constructor(private readonly handoffs = new SimulatedHandoffs()) {}

  /** The requests waiting for the user in WeChat, oldest first. */
  get open(): readonly WeChatRequestRecord[] {
    return this.waiting.map((open) => open.record);
  }

  createBinding(): SimulatedWeChatBinding {
    const binding = new SimulatedWeChatBinding(this);
    this.bindings.push(binding);
    return binding;
  }

  /** The user confirms the login in WeChat, which sends back this authorisation code. */
  confirmLogin(code: string): void {
    this.respond('auth', { kind: 'auth', errCode: 0, code });
  }

  /** The user backs out of the login (-2) or refuses it (-4). */
  cancelLogin(errCode: -2 | -4 = -2): void {
    this.respond('auth', { kind: 'auth', errCode });
  }

  /** The payment ends: 0 paid, -1 failed, -2 cancelled. */
  finishPay(errCode = 0): void {
    this.respond('pay', { kind: 'pay', errCode });
  }

  /** The share ends: 0 shared, -2 cancelled. */
  finishShare(errCode = 0): void {
    this.respond('share', { kind: 'share', errCode });
  }

  /** @internal the bindings hand their requests over here. */
  receive(record: WeChatRequestRecord): Promise<boolean> {
    if (this.sendFailure) return Promise.reject(this.sendFailure);
    const address = requestAddress(record);
    // The SDK answers false when there is no WeChat to open.
    if (!this.installed) {
      this.handoffs.open(address, null);
      return Promise.resolve(false);
    }
    this.requests.push(record);
    this.waiting.push({ record, handoff: this.handoffs.open(address, partnerAppName('weixin')) });
    return Promise.resolve(true);
  }

  /** Answers the oldest request of the kind that is still open in WeChat. */
  private respond(kind: RequestKind, response: WeChatResponse): void {
    const index = this.waiting.findIndex((open) => open.record.kind === kind);
    if (index < 0) throw new Error(`no ${kind} request is open in WeChat`);
    const [{ record, handoff }] = this.waiting.splice(index, 1) as [OpenRequest];
    this.handoffs.giveWay(handoff);
    record.binding.deliver(response);
  }
}

export class SimulatedWeChatBinding implements WeChatBinding {
  registeredAppId: string | undefined;
  private readonly listeners: Array<(response: WeChatResponse) => void> = [];

  constructor(private readonly weChat: SimulatedWeChat) {}

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Answers as `registration` says; only an accepted registration records the identifier. */
  registerApp(appId: string): Promise<boolean> {
    const answer = this.weChat.registration;
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer) this.registeredAppId = appId;
    return Promise.resolve(answer);
  }

  isWeChatInstalled(): Promise<boolean> {
    return Promise.resolve(this.weChat.installed);
  }

  sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    return this.weChat.receive({ kind: 'auth', binding: this, request });
  }

  pay(request: WeChatPayRequest): Promise<boolean> {
    return this.weChat.receive({ kind: 'pay', binding: this, request });
  }

  shareWebPage(request: WeChatWebPageShare): Promise<boolean> {
    return this.weChat.receive({ kind: 'share', binding: this, request });
  }

  addResponseListener(listener: (response: WeChatResponse) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** Gives the response to every listener present when it arrived, in the order they were added. */
  deliver(response: WeChatResponse): void {
    for (const listener of [...this.listeners]) if (this.listeners.includes(listener)) listener(response);
  }
}

/** The request as the address WeChat is listed under in the phone's hand-offs. */
function requestAddress(record: WeChatRequestRecord): string {
  const appid = record.binding.registeredAppId ?? '';
  switch (record.kind) {
    case 'auth':
      return sdkRequestAddress('weixin', 'auth', { appid, scope: record.request.scope, state: record.request.state });
    case 'pay': {
      const { appId, partnerId, prepayId, packageValue, nonceStr, timeStamp, sign } = record.request;
      return sdkRequestAddress('weixin', 'pay', {
        appId,
        partnerId,
        prepayId,
        package: packageValue,
        nonceStr,
        timeStamp,
        sign,
      });
    }
    case 'share': {
      const { scene, webPage, title, description, thumbnailUrl } = record.request;
      return sdkRequestAddress('weixin', 'share', {
        appid,
        scene,
        webpage: webPage,
        title,
        description,
        thumb: thumbnailUrl,
      });
    }
  }
}
