import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

type ManifestActivity = AndroidConfig.Manifest.ManifestActivity;

/**
 * WeChat's SDK answers an app through activities it starts by name: `<package>.wxapi.WXEntryActivity` for login
 * and share, `<package>.wxapi.WXPayEntryActivity` for payment. Each hands the intent to the WeChat binding
 * (react-native-wechat-lib) and closes at once.
 */
export const WECHAT_ENTRY_ACTIVITIES = [
  { name: 'WXEntryActivity', launchMode: 'singleTask' },
  { name: 'WXPayEntryActivity', launchMode: 'singleTop' },
] as const;

const withWeChatEntryActivities: ConfigPlugin = (config) => {
  const packageName = config.android?.package;
  if (!packageName) throw new Error('the WeChat entry activities need android.package in the app configuration');
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const activities = (application.activity ??= []);
    for (const { name, launchMode } of WECHAT_ENTRY_ACTIVITIES) {
      const activity: ManifestActivity = {
        $: {
          'android:name': `.wxapi.${name}`,
          // WeChat starts it from its own process.
          'android:exported': 'true',
          'android:launchMode': launchMode,
          'android:taskAffinity': packageName,
          'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
        },
      };
      const at = activities.findIndex((existing) => existing.$['android:name'] === activity.$['android:name']);
      if (at < 0) activities.push(activity);
      else activities[at] = activity;
    }
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const folder = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'java', ...packageName.split('.'));
      await mkdir(join(folder, 'wxapi'), { recursive: true });
      for (const { name } of WECHAT_ENTRY_ACTIVITIES) {
        await writeFile(join(folder, 'wxapi', `${name}.java`), entryActivitySource(packageName, name));
      }
      return mod;
    },
  ]);
};

export function entryActivitySource(packageName: string, className: string): string {
  return `package ${packageName}.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;

import com.wechatlib.WeChatLibModule;

/** Hands WeChat's answer to the WeChat binding, which passes it to the app, and closes. */
public class ${className} extends Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    WeChatLibModule.handleIntent(getIntent());
    finish();
  }

  @Override
  protected void onNewIntent(Intent intent) {
    super.onNewIntent(intent);
    setIntent(intent);
    WeChatLibModule.handleIntent(intent);
    finish();
  }
}
`;
}

export default withWeChatEntryActivities;
