import type { WifiDetails, WifiInfoService } from '../platform/wifi-info';

/** The phone's Wi-Fi connection as a test or the simulator's control panel sets it; undefined: not on Wi-Fi. */
export class SimulatedWifiInfo implements WifiInfoService {
  constructor(
    /** On this machine the phone is at loopback, so that simulated devices reply to it there. */
    public details: WifiDetails | undefined = {
      ssid: 'Velmora-Lab',
      bssid: 'a4:5e:60:12:34:56',
      ipAddress: '127.0.0.1',
    },
  ) {}

  current(): Promise<WifiDetails | undefined> {
    return Promise.resolve(this.details);
  }
}
