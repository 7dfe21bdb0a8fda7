export type WeChatScene = 'session' | 'timeline';

/** A response WeChat sends back to the app, as far as the app reads it. */
export type WeChatResponse =
  | { readonly kind: 'auth'; readonly errCode: number; readonly code?: string }
  | { readonly kind: 'pay'; readonly errCode: number }
  | { readonly kind: 'share'; readonly errCode: number }
  | { readonly kind: 'other'; readonly errCode: number };

export interface WeChatAuthRequest {
  readonly scope: string;
  readonly state: string;
  readonly nonAutomatic: boolean;
}

export interface WeChatPayRequest {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly packageValue: string;
  readonly nonceStr: string;
  readonly timeStamp: number;
  readonly sign: string;
}

export interface WeChatWebPageShare {
  readonly webPage: string;
  readonly title: string;
  readonly description: string;
  /** Fetched by the binding from the network. */
  readonly thumbnailUrl: string;
  readonly compressThumbnail: boolean;
  readonly scene: WeChatScene;
}

/** One registered connection to WeChat. Responses reach every listener, in the order the listeners were added. */
export interface WeChatBinding {
  registerApp(appId: string): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
  pay(request: WeChatPayRequest): Promise<boolean>;
  shareWebPage(share: WeChatWebPageShare): Promise<boolean>;
  /** Returns a function that removes the listener. */
  addResponseListener(listener: (response: WeChatResponse) => void): () => void;
}

export interface WeChatSdk {
  /** A new binding instance; each web view page has its own. */
  createBinding(): WeChatBinding;
}
