import { Subject } from 'rxjs';
import type * as WeChatLib from 'react-native-wechat-lib';
import type {
  WeChatAuthRequest,
  WeChatBinding,
  WeChatPayRequest,
  WeChatResponse,
  WeChatSdk,
  WeChatWebPageShare,
} from '../../../platform/wechat';

export type WeChatFunctions = Pick<
  typeof WeChatLib,
  'registerApp' | 'isWXAppInstalled' | 'sendAuthRequest' | 'shareWebpage' | 'pay'
>;

/** Where react-native-wechat-lib's native module reports WeChat's answers (React Native's DeviceEventEmitter). */
export interface WeChatAnswers {
  addListener(event: 'WeChat_Resp', listener: (answer: unknown) => void): { remove(): void };
}

type RequestKind = Exclude<WeChatResponse['kind'], 'other'>;

/** The answer types the library's native module names, by the kind of request they answer. */
const ANSWER_KINDS: Record<string, RequestKind> = {
  'SendAuth.Resp': 'auth',
  'PayReq.Resp': 'pay',
  'SendMessageToWX.Resp': 'share',
};

/** The chat and moments scenes as WeChat numbers them. */
const SCENES = { session: 0, timeline: 1 } as const;

/**
 * WeChat through react-native-wechat-lib. The library is one connection for the whole app; each binding is a view
 * of it, and each answer goes to the binding with the oldest request of its kind still waiting, in the order they
 * were handed over. The library's promises settle on WeChat's answer, not on the hand-over, so a request counts as
 * handed over when WeChat is installed; the answers come through the native module's events.
 */
export class NativeWeChatSdk implements WeChatSdk {
  private readonly waiting: Record<RequestKind, NativeWeChatBinding[]> = { auth: [], pay: [], share: [] };
  private readonly bindings = new Set<NativeWeChatBinding>();

  constructor(
    /** The library, loaded once: loading it fails when its native module is missing from the build. */
    readonly library: Promise<WeChatFunctions>,
    answers: WeChatAnswers,
  ) {
    // A failed load fails each call that needs the library; nobody need be waiting for it meanwhile.
    library.catch(() => undefined);
    answers.addListener('WeChat_Resp', (answer) => this.answered(answer));
  }

  createBinding(): WeChatBinding {
    const binding = new NativeWeChatBinding(this);
    this.bindings.add(binding);
    return binding;
  }

  /** The request went to WeChat: its answer belongs to `binding`. */
  handedOver(kind: RequestKind, binding: NativeWeChatBinding): void {
    this.waiting[kind].push(binding);
  }

  private answered(answer: unknown): void {
    const response = toResponse(answer);
    if (!response || response.kind === 'other') return;
    this.waiting[response.kind].shift()?.deliver(response);
  }
}

class NativeWeChatBinding implements WeChatBinding {
  // Each response reaches the listeners present when it arrives, in the order they were added.
  private readonly responses = new Subject<WeChatResponse>();

  constructor(private readonly sdk: NativeWeChatSdk) {}

  async registerApp(appId: string): Promise<boolean> {
    // No universal link: the app lives on Android only.
    return (await this.sdk.library).registerApp(appId, '');
  }

  async isWeChatInstalled(): Promise<boolean> {
    return (await this.sdk.library).isWXAppInstalled();
  }

  /** WeChat's "non-automatic" login option is not offered by the library; the login asks as WeChat decides. */
  sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    return this.handOver('auth', (library) => library.sendAuthRequest(request.scope, request.state));
  }

  /** The library pays for the app id it was registered with. */
  pay(request: WeChatPayRequest): Promise<boolean> {
    return this.handOver('pay', (library) =>
      library.pay({
        partnerId: request.partnerId,
        prepayId: request.prepayId,
        nonceStr: request.nonceStr,
        timeStamp: String(request.timeStamp),
        package: request.packageValue,
        sign: request.sign,
      }),
    );
  }

  /** The library fetches the thumbnail and shrinks it to WeChat's limit itself. */
  shareWebPage(share: WeChatWebPageShare): Promise<boolean> {
    return this.handOver('share', (library) =>
      library.shareWebpage({
        webpageUrl: share.webPage,
        title: share.title,
        description: share.description,
        thumbImageUrl: share.thumbnailUrl,
        scene: SCENES[share.scene],
      }),
    );
  }

  addResponseListener(listener: (response: WeChatResponse) => void): () => void {
    const subscription = this.responses.subscribe(listener);
    return () => subscription.unsubscribe();
  }

  deliver(response: WeChatResponse): void {
    this.responses.next(response);
  }

  private async handOver(kind: RequestKind, request: (library: WeChatFunctions) => Promise<unknown>): Promise<boolean> {
    const library = await this.sdk.library;
    if (!(await library.isWXAppInstalled())) return false;
    // Settles with WeChat's answer, which reaches the listeners as an event instead.
    request(library).catch(() => undefined);
    this.sdk.handedOver(kind, this);
    return true;
  }
}

/** An answer event of the library's native module; undefined when it is none. */
export function toResponse(answer: unknown): WeChatResponse | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { type, errCode, code } = answer as Record<string, unknown>;
  if (typeof errCode !== 'number') return undefined;
  const kind = typeof type === 'string' ? ANSWER_KINDS[type] : undefined;
  if (kind === 'auth') return typeof code === 'string' ? { kind, errCode, code } : { kind, errCode };
  return { kind: kind ?? 'other', errCode };
}
