import { Observable } from 'rxjs';
import type NetInfo from '@react-native-community/netinfo';
import type { NetInfoState, NetInfoStateType, NetInfoWifiState } from '@react-native-community/netinfo';
import type { Connectivity, ConnectivityResult } from '../../platform/connectivity';
import { PlatformException } from '../../platform/platform-exception';
import type { WifiDetails, WifiInfoService } from '../../platform/wifi-info';

export type NetInfoFunctions = Pick<typeof NetInfo, 'fetch' | 'addEventListener'>;

/** What Android reports for the BSSID to an app without the fine location permission. */
const WITHHELD_BSSID = '02:00:00:00:00:00';

/**
 * The phone's connection as NetInfo reports it: Wi-Fi, cellular ("mobile"), or none. A connection of another kind
 * (Ethernet, VPN, Bluetooth tethering) counts as a connection that is not Wi-Fi, which the port calls mobile; an
 * unknown state counts as none.
 */
export function connectivityOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectivityResult {
  const type: `${NetInfoStateType}` = state.type;
  if (state.isConnected === false || type === 'none' || type === 'unknown') return 'none';
  return type === 'wifi' ? 'wifi' : 'mobile';
}

function isWifi(state: NetInfoState): state is NetInfoWifiState {
  const type: `${NetInfoStateType}` = state.type;
  return type === 'wifi';
}

export class NetInfoConnectivity implements Connectivity, WifiInfoService {
  /**
   * NetInfo calls a new listener at once with the state it knows, then again whenever any detail changes (signal,
   * reachability); only changes of the connection itself are passed on.
   */
  readonly changes: Observable<ConnectivityResult>;

  constructor(private readonly netInfo: NetInfoFunctions) {
    this.changes = new Observable<ConnectivityResult>((subscriber) => {
      let last: ConnectivityResult | undefined;
      return netInfo.addEventListener((state) => {
        const result = connectivityOf(state);
        const first = last === undefined;
        const changed = result !== last;
        last = result;
        if (!first && changed) subscriber.next(result);
      });
    });
  }

  async check(): Promise<ConnectivityResult> {
    return connectivityOf(await this.fetch());
  }

  /** The Wi-Fi details, when the phone is on Wi-Fi and Android shares the name, BSSID and address. */
  async current(): Promise<WifiDetails | undefined> {
    const state = await this.fetch('wifi');
    if (!isWifi(state)) return undefined;
    const { ssid, bssid, ipAddress } = state.details;
    if (!ssid || !bssid || bssid === WITHHELD_BSSID || !ipAddress) return undefined;
    return { ssid, bssid: bssid.toLowerCase(), ipAddress };
  }

  private async fetch(requestedInterface?: string): Promise<NetInfoState> {
    try {
      return await this.netInfo.fetch(requestedInterface);
    } catch (error) {
      // NetInfo's own failure: the callers read it as no connection.
      throw new PlatformException('NETINFO', error instanceof Error ? error.message : String(error));
    }
  }
}
