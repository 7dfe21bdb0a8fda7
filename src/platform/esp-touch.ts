import type { Observable } from 'rxjs';

/** One device that reported back as configured. */
export interface EspTouchResult {
  /** The device's station MAC, 12 lowercase hex digits without separators. */
  readonly bssid: string;
  /** The device's IPv4 address, dotted. */
  readonly ip: string;
}

/** What the provisioning form passes for one run. */
export interface EspTouchRequest {
  readonly ssid: string;
  /** The access point's BSSID, six hex bytes ("aa:bb:cc:dd:ee:ff"). */
  readonly bssid: string;
  readonly password: string;
  /** As typed on the form; the client reads it. */
  readonly deviceCount: string;
  /** true: broadcast; false: multicast. */
  readonly broadcast: boolean;
}

/** The current Wi-Fi network as the client reports it: absent keys are unknown. */
export interface ConnectedWifiInfo {
  readonly wifiName?: string;
  readonly bssid?: string;
}

/** The ESP-Touch smart-config client. */
export interface EspTouch {
  /**
   * One provisioning run. It starts when the stream is subscribed, delivers each newly configured device, errors
   * when the client fails and completes when the run is over; unsubscribing stops it.
   */
  start(request: EspTouchRequest): Observable<EspTouchResult>;
  getConnectedWifiInfo(): Promise<ConnectedWifiInfo>;
}
