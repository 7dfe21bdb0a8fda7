import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type UsesPermission = AndroidConfig.Manifest.ManifestUsesPermission;

export interface PermissionDeclaration {
  readonly name: string;
  /** The last Android level (API) that grants it; absent: every level. */
  readonly maxSdkVersion?: number;
  readonly usesPermissionFlags?: 'neverForLocation';
}

/**
 * What the app asks of Android, level by level (Android's Bluetooth, location and Wi-Fi permission guides):
 * - Bluetooth LE from Android 12 (API 31): BLUETOOTH_SCAN, marked as never used to derive location, and
 *   BLUETOOTH_CONNECT; up to Android 11 (API 30) the legacy BLUETOOTH and BLUETOOTH_ADMIN, and scanning then also
 *   needs location (fine from Android 10, coarse or fine before).
 * - Location, fine and coarse, at every level: the unlock request carries the position, and Android reports the
 *   Wi-Fi network's name and BSSID only to apps holding fine location.
 * - Camera for the code scanner; internet, network and Wi-Fi state; the Wi-Fi multicast lock, which keeps Android
 *   from dropping the broadcast replies of devices being provisioned.
 */
export const PERMISSIONS: readonly PermissionDeclaration[] = [
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.ACCESS_NETWORK_STATE' },
  { name: 'android.permission.ACCESS_WIFI_STATE' },
  { name: 'android.permission.CHANGE_WIFI_MULTICAST_STATE' },
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION' },
  { name: 'android.permission.CAMERA' },
  { name: 'android.permission.BLUETOOTH_SCAN', usesPermissionFlags: 'neverForLocation' },
  { name: 'android.permission.BLUETOOTH_CONNECT' },
  { name: 'android.permission.BLUETOOTH', maxSdkVersion: 30 },
  { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: 30 },
];

/**
 * Permissions that libraries or the project template declare and the app does not use, removed when the
 * manifests are merged: the phone's identity (the WeChat binding declares it) and drawing over other apps.
 */
export const REMOVED_PERMISSIONS: readonly string[] = [
  'android.permission.READ_PHONE_STATE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

const withAndroidPermissions: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    declarePermissions(mod.modResults, PERMISSIONS);
    AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    AndroidConfig.Permissions.addBlockedPermissions(mod.modResults, [...REMOVED_PERMISSIONS]);
    return mod;
  });

/** Declares each permission with exactly its attributes, replacing an earlier declaration of the same name. */
export function declarePermissions(manifest: AndroidManifest, declarations: readonly PermissionDeclaration[]): void {
  const present = (manifest.manifest['uses-permission'] ??= []);
  for (const declaration of declarations) {
    const element: UsesPermission = { $: { 'android:name': declaration.name } };
    const attributes: Record<string, string> = element.$;
    if (declaration.maxSdkVersion !== undefined)
      attributes['android:maxSdkVersion'] = String(declaration.maxSdkVersion);
    if (declaration.usesPermissionFlags) attributes['android:usesPermissionFlags'] = declaration.usesPermissionFlags;
    const at = present.findIndex((existing) => existing.$['android:name'] === declaration.name);
    if (at < 0) present.push(element);
    else present[at] = element;
  }
}

export default withAndroidPermissions;
