import type { AlipaySdk } from './alipay';
import type { AppLifecycle } from './app-lifecycle';
import type { CameraScanner } from './camera-scanner';
import type { BleCentral } from './ble-central';
import type { Connectivity } from './connectivity';
import type { EspTouch } from './esp-touch';
import type { Geocoder } from './geocoder';
import type { HttpTransport } from './http-transport';
import type { ImagePicker } from './image-picker';
import type { KeyValueStoreProvider } from './key-value-store';
import type { LocationService } from './location';
import type { PackageInfoService } from './package-info';
import type { Permissions } from './permissions';
import type { SecureStore } from './secure-store';
import type { SqlDatabaseOpener } from './sql-database';
import type { Timers } from './timers';
import type { UdpSocketFactory } from './udp-socket';
import type { UiToolkit } from './ui-toolkit';
import type { UrlLauncher } from './url-launcher';
import type { WeChatSdk } from './wechat';
import type { WifiInfoService } from './wifi-info';

export type * from './alipay';
export type * from './app-lifecycle';
export type * from './camera-scanner';
export type * from './ble-central';
export type * from './connectivity';
export type * from './esp-touch';
export type * from './geocoder';
export type * from './http-transport';
export type * from './image-picker';
export type * from './key-value-store';
export type * from './location';
export type * from './log-sink';
export type * from './package-info';
export type * from './permissions';
export type * from './secure-store';
export type * from './sql-database';
export type * from './timers';
export type * from './udp-socket';
export type * from './ui-toolkit';
export type * from './url-launcher';
export type * from './wechat';
export type * from './web-view';
export type * from './wifi-info';

/** Every platform service the app uses, one port each; the composition roots fill it per platform. */
export interface Platform {
  /** The clock every part that schedules runs on. */
  readonly timers: Timers;
  readonly keyValueStore: KeyValueStoreProvider;
  readonly secureStore: SecureStore;
  readonly sqlDatabase: SqlDatabaseOpener;
  readonly udp: UdpSocketFactory;
  readonly httpTransport: HttpTransport;
  readonly connectivity: Connectivity;
  readonly bleCentral: BleCentral;
  readonly location: LocationService;
  readonly geocoder: Geocoder;
  readonly urlLauncher: UrlLauncher;
  readonly packageInfo: PackageInfoService;
  readonly weChat: WeChatSdk;
  readonly alipay: AlipaySdk;
  readonly ui: UiToolkit;
  readonly wifiInfo: WifiInfoService;
  readonly espTouch: EspTouch;
  readonly lifecycle: AppLifecycle;
  readonly permissions: Permissions;
  readonly cameraScanner: CameraScanner;
  readonly imagePicker: ImagePicker;
}

/** The ports this machine has for real (files, sockets); the rest come from the simulated world. */
export type SystemPorts = Pick<Platform, 'keyValueStore' | 'secureStore' | 'sqlDatabase' | 'udp' | 'httpTransport'>;
