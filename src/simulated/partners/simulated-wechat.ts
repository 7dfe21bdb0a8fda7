import type {
  WeChatAuthRequest,
  WeChatBinding,
  WeChatPayRequest,
  WeChatResponse,
  WeChatSdk,
  WeChatWebPageShare,
} from '../../platform/wechat';

export type WeChatRequestRecord =
  | { readonly kind: 'auth'; readonly binding: SimulatedWeChatBinding; readonly request: WeChatAuthRequest }
  | { readonly kind: 'pay'; readonly binding: SimulatedWeChatBinding; readonly request: WeChatPayRequest }
  | { readonly kind: 'share'; readonly binding: SimulatedWeChatBinding; readonly request: WeChatWebPageShare };

type RequestKind = WeChatRequestRecord['kind'];

/**
 * The WeChat application on the phone. Requests that reach it wait for the user; the test then confirms or
 * cancels, and the response goes back to the binding that sent the request, to its listeners in order.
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
  private readonly waiting: WeChatRequestRecord[] = [];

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

  finishShare(errCode = 0): void {
    this.respond('share', { kind: 'share', errCode });
  }

  /** @internal the bindings hand their requests over here. */
  receive(record: WeChatRequestRecord): Promise<boolean> {
    if (this.sendFailure) return Promise.reject(this.sendFailure);
    // The SDK answers false when there is no WeChat to open.
    if (!this.installed) return Promise.resolve(false);
    this.requests.push(record);
    this.waiting.push(record);
    return Promise.resolve(true);
  }

  /** Answers the oldest request of the kind that is still open in WeChat. */
  private respond(kind: RequestKind, response: WeChatResponse): void {
    const index = this.waiting.findIndex((record) => record.kind === kind);
    if (index < 0) throw new Error(`no ${kind} request is open in WeChat`);
    const [record] = this.waiting.splice(index, 1);
    record!.binding.deliver(response);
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
