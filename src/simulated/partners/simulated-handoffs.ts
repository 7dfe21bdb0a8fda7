import { BehaviorSubject, Subject, type Observable } from 'rxjs';

/** One address the phone handed to another application. */
export interface Handoff {
  readonly uri: string;
  /** The application that took it, by the name the phone's launcher shows; null when none is installed. */
  readonly app: string | null;
  /** When, in milliseconds since the epoch. */
  readonly at: number;
}

/** The applications of a simulated phone by the address schemes they handle, named as its launcher shows them. */
const PARTNER_APP_NAMES: Readonly<Record<string, string>> = {
  amapuri: '高德地图',
  baidumap: '百度地图',
  tel: '电话',
  http: '浏览器',
  https: '浏览器',
  weixin: '微信',
  alipay: '支付宝',
};

/** The application the phone's launcher shows for an address scheme. */
export function partnerAppName(scheme: string): string {
  return PARTNER_APP_NAMES[scheme.toLowerCase()] ?? scheme;
}

/**
 * The phone's record of what it handed to other applications (the URL launcher's addresses, and the requests the
 * WeChat and Alipay SDKs open their apps with, written as addresses of those apps' schemes), and which of those
 * applications is in front of this one: an application that took a hand-off stays in front until it gives way
 * (WeChat and Alipay once they answer) or the user goes back to this app.
 */
export class SimulatedHandoffs {
  private readonly records: Handoff[] = [];
  private readonly front = new BehaviorSubject<readonly Handoff[]>([]);
  private readonly added = new Subject<Handoff>();
  /** The applications in front of this one, the one on screen last; empty while this app is on screen. */
  readonly inFront: Observable<readonly Handoff[]> = this.front.asObservable();
  /** Every hand-off as it happens. */
  readonly opened: Observable<Handoff> = this.added.asObservable();

  constructor(private readonly now: () => number = Date.now) {}

  /** Every hand-off, oldest first. */
  get list(): readonly Handoff[] {
    return this.records;
  }

  /** The application on screen above this one, if any. */
  get onScreen(): Handoff | undefined {
    return this.front.value.at(-1);
  }

  /** Records a hand-off; an application that took it comes to the front. */
  open(uri: string, app: string | null): Handoff {
    const handoff: Handoff = { uri, app, at: this.now() };
    this.records.push(handoff);
    if (app !== null) this.front.next([...this.front.value, handoff]);
    this.added.next(handoff);
    return handoff;
  }

  /** The application that took `handoff` gives way (it answered, or the user left it). */
  giveWay(handoff: Handoff): void {
    if (this.front.value.includes(handoff)) this.front.next(this.front.value.filter((h) => h !== handoff));
  }

  /** The system back action while another application is on screen: back to the one below. False: none is. */
  back(): boolean {
    const top = this.onScreen;
    if (top) this.giveWay(top);
    return top !== undefined;
  }
}

/**
 * An SDK's request as the address its application is listed under: the app's scheme, the kind of request and its
 * fields as the query (an SDK opens its app without an address; this one makes the hand-off readable).
 */
export function sdkRequestAddress(scheme: string, kind: string, fields: Readonly<Record<string, string | number>>) {
  const query = Object.entries(fields)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
  return `${scheme}://${kind}?${query}`;
}
