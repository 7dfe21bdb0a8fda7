import Constants from 'expo-constants';
import { AppRegistry, BackHandler } from 'react-native';
import { createAppContext } from '../../app/app-context';
import { Bridge } from '../../app/bridge/bridge';
import { BluetoothUtil } from '../../app/lock/bluetooth-util';
import { debugOutputOff } from '../../app/foundation/debug-log';
import type { LineSink, LogSink } from '../../platform/log-sink';
import { MyApp } from '../../ui/my-app';
import { ScreenUi } from '../../ui/screen-ui';
import { appConfigFromBuild } from './build-settings';
import { createNativePlatform } from './native-platform';

/** The component Expo's generated MainActivity starts. */
export const MAIN_COMPONENT = 'main';

/**
 * Debug lines go to the console, which React Native hands to Android's log, in a development build; a release
 * build keeps its debug output off, and its lines are never formatted.
 */
const logSink: LogSink | LineSink = __DEV__ ? (line) => console.log(line) : debugOutputOff;

/**
 * Start-up on the phone: the settings the build embedded, every port on its library, the UI toolkit on screen, the
 * app context and the bridge, then `MyApp` as the component Android shows.
 */
export function startNativeApp(): void {
  const config = appConfigFromBuild(Constants.expoConfig?.extra?.appConfig, 'the settings built into the app');
  const ui = new ScreenUi({ exitApp: () => BackHandler.exitApp() });
  const { platform, views } = createNativePlatform(ui, logSink);
  const app = createAppContext(platform, config, logSink);
  const bridge = new Bridge(app, (requestId) => new BluetoothUtil(app, requestId));
  AppRegistry.registerComponent(
    MAIN_COMPONENT,
    () =>
      function VelmoraApp() {
        return <MyApp app={app} bridge={bridge} ui={ui} views={views} />;
      },
  );
}
