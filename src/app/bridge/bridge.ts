import type { LockLink } from '../lock/lock-link';
import { AlipayRequests } from '../partners/alipay-tool';
import type { BridgeApp, LockLinks } from './bridge-page';
import { createMethodTable, type MethodTable } from './method-table';
import { OriginPolicy } from './origin-policy';

/** A Bluetooth lock link for one request; every status text it fires carries `requestId`. */
export type LockLinkFactory = (requestId: string) => LockLink;

/**
 * What every web view page of the app shares: the app, the method table, the origin rule, the lock links and the
 * requests waiting for Alipay.
 */
export class Bridge implements LockLinks {
  readonly originPolicy: OriginPolicy;
  readonly methods: MethodTable;
  readonly alipayRequests: AlipayRequests;
  private lastRequestId = 0;

  constructor(
    readonly app: BridgeApp,
    readonly lockLinkFor: LockLinkFactory,
  ) {
    this.originPolicy = OriginPolicy.fromConfig(app.config);
    this.methods = createMethodTable();
    this.alipayRequests = new AlipayRequests(app.platform.alipay);
  }

  /** A new identifier for one unlock request, unique in this app's life. */
  nextRequestId(): string {
    this.lastRequestId += 1;
    return `unlock-${this.lastRequestId}`;
  }
}
