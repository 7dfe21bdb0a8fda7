import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { MaterialDesignIcons } from '@react-native-vector-icons/material-design-icons/static';
import { useEffect, useMemo, useRef } from 'react';
import { BackHandler, Platform, StatusBar } from 'react-native';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppContext } from '../app/app-context';
import type { Bridge } from '../app/bridge/bridge';
import { WebVcPage } from '../app/bridge/web-vc-page';
import { LOG_PAGE_TITLE } from '../app/journal/log-record-page';
import { TASK_TITLE } from '../app/wifi/task-route';
import { WIFI_HOME_TITLE } from '../app/wifi/wifi-page-home';
import { detach } from '../app/foundation/detach';
import { AppServicesProvider, useServices } from './app-services';
import { useCurrent } from './hooks';
import { Overlay } from './overlay';
import { MyHomePage } from './pages/my-home-page';
import { LogRecordPageScreen } from './pages/log-record-page-screen';
import { ScannerPageScreen } from './pages/scanner-page-screen';
import { TaskRouteScreen } from './pages/task-route-screen';
import { WebVcPageScreen } from './pages/web-vc-page-screen';
import { WifiPageHomeScreen } from './pages/wifi-page-home-screen';
import { PlatformViewsProvider, type PlatformViews } from './platform-views';
import type { ScreenUi, StackParams } from './screen-ui';
import { cssColor, themeFromSeed } from './theme';

export interface MyAppProps {
  readonly app: AppContext;
  readonly bridge: Bridge;
  readonly ui: ScreenUi;
  readonly views: PlatformViews;
}

const Stack = createNativeStackNavigator<StackParams>();

/** The root: "Velmora", one light Material Design 3 theme from the seed setting, and the page stack. */
export function MyApp({ app, bridge, ui, views }: MyAppProps) {
  const themes = useMemo(() => themeFromSeed(app.config.themeSeedColor), [app.config.themeSeedColor]);
  const services = useMemo(() => ({ app, bridge, ui }), [app, bridge, ui]);
  const navigator = useMemo(() => createNavigationContainerRef<StackParams>(), []);
  const detachNavigator = useRef<() => void>(undefined);
  useEffect(() => {
    // The system back action goes to the UI toolkit, which asks the top page's guards first. Browsers have none.
    const subscription =
      Platform.OS === 'android'
        ? BackHandler.addEventListener('hardwareBackPress', () => {
            detach(app.log, 'system back action', () => ui.systemBack());
            return true;
          })
        : undefined;
    return () => {
      subscription?.remove();
      detachNavigator.current?.();
    };
  }, [app, ui]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppServicesProvider value={services}>
        <PlatformViewsProvider value={views}>
          <PaperProvider theme={themes.paper} settings={{ icon: (props) => <MaterialDesignIcons {...props} /> }}>
            <StatusBarColor />
            <NavigationContainer
              ref={navigator}
              theme={themes.navigation}
              documentTitle={{ formatter: () => 'Velmora' }}
              onReady={() => {
                detachNavigator.current = ui.attach(navigator);
              }}
            >
              <Pages theme={themes.paper} />
            </NavigationContainer>
            <Overlay />
          </PaperProvider>
        </PlatformViewsProvider>
      </AppServicesProvider>
    </SafeAreaProvider>
  );
}

function Pages({ theme }: { theme: MD3Theme }) {
  return (
    <Stack.Navigator initialRouteName="home" screenOptions={{ headerTintColor: theme.colors.onSurface }}>
      <Stack.Screen name="home" component={MyHomePage} options={{ headerShown: false }} />
      <Stack.Screen
        name="webVc"
        component={WebVcPageScreen}
        options={{ title: WebVcPage.title, headerStyle: { backgroundColor: theme.colors.inversePrimary } }}
      />
      <Stack.Screen name="scanner" component={ScannerPageScreen} options={{ headerShown: false }} />
      <Stack.Screen name="wifi" component={WifiPageHomeScreen} options={{ title: WIFI_HOME_TITLE }} />
      <Stack.Screen name="wifiTask" component={TaskRouteScreen} options={{ title: TASK_TITLE }} />
      <Stack.Screen name="log" component={LogRecordPageScreen} options={{ title: LOG_PAGE_TITLE }} />
    </Stack.Navigator>
  );
}

function StatusBarColor() {
  const { ui } = useServices();
  const { statusBarColor } = useCurrent(ui.state, ui.current);
  return statusBarColor === undefined ? null : <StatusBar backgroundColor={cssColor(statusBarColor)} />;
}
