import { join } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

type AndroidAppConfigModule = typeof import('./plugins/android-app-config');

/**
 * The Android app's configuration, from which `expo prebuild` generates android/. Expo compiles this one file on
 * its own, so the configuration's TypeScript modules load through tsx.
 */
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const { androidAppConfig } = requireTypeScript(
    './plugins/android-app-config.ts',
    join(projectRoot, 'app.config.ts'),
  ) as AndroidAppConfigModule;
  return androidAppConfig(config, projectRoot, process.env);
};
