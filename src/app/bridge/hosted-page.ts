import type { BleAdapterState } from '../../platform/ble-central';
import type { BridgePage, BridgeRequest } from './bridge-page';
import type { BridgeHost } from './bridge-host';

/** The web view page as the page, app and unlock commands use it: `BridgePage` and what only they need. */
export interface HostedPage extends BridgePage {
  readonly host: BridgeHost;
  readonly _bluetoothState: BleAdapterState;
  updateStatusBarColor(argb: number): void;
  goRouterPage(url: string): void;
}

export type HostedCommand = (page: HostedPage, request: BridgeRequest) => Promise<void>;
