/** The Wi-Fi connection the phone is on, as the platform reports it. */
export interface WifiDetails {
  /** The network name, without the quotes Android puts around it. */
  readonly ssid: string;
  /** The access point, six bytes as colon-separated hex ("aa:bb:cc:dd:ee:ff"). */
  readonly bssid: string;
  /** The phone's IPv4 address on that network, dotted. */
  readonly ipAddress: string;
}

/** The Wi-Fi details service (network_info on a phone; a control in the simulator). */
export interface WifiInfoService {
  /** Undefined when the phone is not on Wi-Fi, or the platform withholds the details (no location permission). */
  current(): Promise<WifiDetails | undefined>;
}
