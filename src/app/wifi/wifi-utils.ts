import type { WifiDetails, WifiInfoService } from '../../platform/wifi-info';

export class WifiUtils {
  /** The current Wi-Fi connection's details; fails when the service reports none. */
  static async connect(wifiInfo: WifiInfoService): Promise<WifiDetails> {
    const details = await wifiInfo.current();
    if (!details) throw new Error('no Wi-Fi connection: the Wi-Fi details service reports none');
    return details;
  }
}
