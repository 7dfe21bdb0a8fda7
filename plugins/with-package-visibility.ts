import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type ManifestQuery = AndroidConfig.Manifest.ManifestQuery;

/**
 * Schemes the app opens or asks about (the dialler, AMap and Baidu Map routes, WeChat, Alipay). From Android 11
 * an app sees only the handlers its manifest names, so without these "can open" would answer no.
 */
export const QUERIED_SCHEMES: readonly string[] = ['tel', 'amapuri', 'baidumap', 'weixin', 'alipays', 'alipay'];

/** The partner apps whose SDKs look for them by package: WeChat and Alipay. */
export const QUERIED_PACKAGES: readonly string[] = ['com.tencent.mm', 'com.eg.android.AlipayGphone'];

const withPackageVisibility: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const { manifest } = mod.modResults;
    const queries = (manifest.queries ??= []);
    const query: ManifestQuery = queries[0] ?? (queries[0] = {});
    addQueries(query);
    return mod;
  });

/** Adds the schemes and packages to one `<queries>` element; each appears once however often this runs. */
export function addQueries(query: ManifestQuery): void {
  const packages = (query.package ??= []);
  for (const name of QUERIED_PACKAGES) {
    if (!packages.some((entry) => entry.$['android:name'] === name)) packages.push({ $: { 'android:name': name } });
  }
  const intents = (query.intent ??= []);
  for (const scheme of QUERIED_SCHEMES) {
    const known = intents.some(
      (intent) =>
        intent.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW') &&
        intent.data?.some((data) => data.$['android:scheme'] === scheme) &&
        !intent.category?.length,
    );
    if (!known) {
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
  }
}

export default withPackageVisibility;
