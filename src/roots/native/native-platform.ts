import Geolocation from '@react-native-community/geolocation';
import NetInfo from '@react-native-community/netinfo';
import * as Application from 'expo-application';
import { scanFromURLAsync } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import * as ExpoLocation from 'expo-location';
import { requireOptionalNativeModule } from 'expo-modules-core';
import * as SecureStore from 'expo-secure-store';
import { openDatabaseAsync } from 'expo-sqlite';
import { SQLiteStorage } from 'expo-sqlite/kv-store';
import { AppState, DeviceEventEmitter, Linking, NativeModules, Platform as ReactNativePlatform } from 'react-native';
import { BleManager } from 'react-native-ble-plx';
import * as Permissions from 'react-native-permissions';
import UdpSockets from 'react-native-udp';
import { AppStateLifecycle } from '../../adapters/native/app-state-lifecycle';
import { ApplicationPackageInfo } from '../../adapters/native/application-package-info';
import { ExpoCameraScanner } from '../../adapters/native/camera/expo-camera-scanner';
import { createCameraPreview } from '../../adapters/native/camera/expo-camera-preview';
import { ExpoGeocoder } from '../../adapters/native/expo-geocoder';
import { ExpoImagePickerAdapter } from '../../adapters/native/expo-image-picker';
import { ExpoSqlDatabaseOpener } from '../../adapters/native/expo-sql-database';
import { KeystoreSecureStore } from '../../adapters/native/keystore-secure-store';
import { LinkingUrlLauncher } from '../../adapters/native/linking-url-launcher';
import { NativeLocation } from '../../adapters/native/native-location';
import { NetInfoConnectivity } from '../../adapters/native/netinfo-connectivity';
import { NativeAlipaySdk, type AlipayFunctions } from '../../adapters/native/partners/alipay-sdk';
import { NativeWeChatSdk } from '../../adapters/native/partners/wechat-sdk';
import { PlxBleCentral, type PlxManager } from '../../adapters/native/plx-ble-central';
import { RnUdpSocketFactory, type MulticastLock } from '../../adapters/native/rn-udp-socket';
import { RuntimePermissions } from '../../adapters/native/runtime-permissions';
import { XhrHttpTransport } from '../../adapters/xhr/xhr-http-transport';
import { SqliteKeyValueStoreProvider } from '../../adapters/native/sqlite-key-value-store';
import type { WebMessageChannelModule } from '../../adapters/native/web-view/web-message-channel';
import { createNativeWebView } from '../../adapters/native/web-view/native-web-view';
import { DebugLog } from '../../app/foundation/debug-log';
import { EspTouchClient } from '../../app/wifi/esp-touch-client';
import type { Platform } from '../../platform';
import type { LineSink, LogSink } from '../../platform/log-sink';
import { systemTimers } from '../../platform/timers';
import type { UiToolkit } from '../../platform/ui-toolkit';
import type { PlatformViews } from '../../ui/platform-views';
import { unavailableBluetooth, unavailableMulticastLock, unavailableWebChannels } from './fallbacks';

/** The file of the plain settings store (expo-sqlite's key-value storage). */
const SETTINGS_DATABASE = 'velmora-settings.db';

export interface NativeParts {
  readonly platform: Platform;
  readonly views: PlatformViews;
}

/**
 * Every port on its Android library, and the views only the phone can draw. A native component that cannot be
 * registered (its module missing from the build) is reported on the debug log under its name and replaced by a
 * stand-in that fails each use with the reason; start-up goes on.
 */
export function createNativePlatform(ui: UiToolkit, sink: LogSink | LineSink): NativeParts {
  const log = new DebugLog(sink);
  const report = (component: string, reason: string) =>
    log.debug(`native component ${component} is unavailable: ${reason}`);
  const timers = systemTimers;

  const permissions = new RuntimePermissions(Permissions, Number(ReactNativePlatform.Version));
  const connectivity = new NetInfoConnectivity(NetInfo);
  const udp = new RnUdpSocketFactory(
    (options) => UdpSockets.createSocket(options),
    nativeModule<MulticastLock>('VelmoraMulticastLock', report, unavailableMulticastLock),
  );
  const cameraScanner = new ExpoCameraScanner({
    permissions,
    pictures: { scanFromURLAsync },
    timers,
  });
  const weChatLibrary = import('react-native-wechat-lib');
  weChatLibrary.catch((error: unknown) => report('WeChat', reasonOf(error)));
  // The package's JavaScript wrapper and its types disagree; its native module is what both describe.
  const { RNAlipay: alipay } = NativeModules as { readonly RNAlipay?: AlipayFunctions };
  if (!alipay) report('Alipay', 'its native module RNAlipay is not in the build');

  const platform: Platform = {
    timers,
    keyValueStore: new SqliteKeyValueStoreProvider(() => new SQLiteStorage(SETTINGS_DATABASE)),
    secureStore: new KeystoreSecureStore(SecureStore),
    sqlDatabase: new ExpoSqlDatabaseOpener((name) => openDatabaseAsync(name)),
    udp,
    // React Native's networking gives axios one deadline for a whole request.
    httpTransport: new XhrHttpTransport(),
    connectivity,
    bleCentral: new PlxBleCentral({
      manager: bleManager(report),
      requestPermissions: () => permissions.requestBluetooth(),
      timers,
    }),
    location: new NativeLocation({ geolocation: Geolocation, services: ExpoLocation, permissions }),
    geocoder: new ExpoGeocoder(ExpoLocation),
    urlLauncher: new LinkingUrlLauncher(Linking),
    packageInfo: new ApplicationPackageInfo(Application),
    weChat: new NativeWeChatSdk(weChatLibrary, DeviceEventEmitter),
    alipay: new NativeAlipaySdk(alipay),
    ui,
    wifiInfo: connectivity,
    espTouch: new EspTouchClient({ udp, wifiInfo: connectivity, log, timers }),
    lifecycle: new AppStateLifecycle(AppState),
    permissions,
    cameraScanner,
    imagePicker: new ExpoImagePickerAdapter(ImagePicker),
  };
  const views: PlatformViews = {
    CameraPreview: createCameraPreview(cameraScanner),
    WebSurface: createNativeWebView({
      channels: nativeModule<WebMessageChannelModule>('VelmoraWebMessageChannel', report, unavailableWebChannels),
      developmentBuild: __DEV__,
      report: (line) => log.debug(line),
    }),
  };
  return { platform, views };
}

function bleManager(report: (component: string, reason: string) => void): PlxManager {
  try {
    return new BleManager();
  } catch (error) {
    report('Bluetooth LE', reasonOf(error));
    return unavailableBluetooth(reasonOf(error));
  }
}

/** One of our own Expo modules, or its stand-in when the build lacks it. */
function nativeModule<T>(
  name: string,
  report: (component: string, reason: string) => void,
  fallback: (reason: string) => T,
): T {
  const module = requireOptionalNativeModule<T>(name);
  if (module) return module;
  const reason = `the native module ${name} is not in the build`;
  report(name, reason);
  return fallback(reason);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
