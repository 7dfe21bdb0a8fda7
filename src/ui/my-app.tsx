import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { MaterialDesignIcons } from '@react-native-vector-icons/material-design-icons/static';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { BackHandler, Platform } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import type { AppContext } from '../app/app-context';
import type { Bridge } from '../app/bridge/bridge';
import { WebVcPage } from '../app/bridge/web-vc-page';
import { LOG_PAGE_TITLE } from '../app/journal/log-record-page';
import { TASK_TITLE } from '../app/wifi/task-route';
import { WIFI_HOME_TITLE } from '../app/wifi/wifi-page-home';
import { detach } from '../app/foundation/detach';
import { APP_FONT_FAMILY } from './app-font';
import { AppServicesProvider } from './app-services';
import { Overlay } from './overlay';
import { MyHomePage } from './pages/my-home-page';
import { LogRecordPageScreen } from './pages/log-record-page-screen';
import { ScannerPageScreen } from './pages/scanner-page-screen';
import { TaskRouteScreen } from './pages/task-route-screen';
import { WebVcPageScreen } from './pages/web-vc-page-screen';
import { WifiPageHomeScreen } from './pages/wifi-page-home-screen';
import { PlatformViewsProvider, type PlatformViews } from './platform-views';
import type { ScreenUi, StackParams } from './screen-ui';
import { SystemStatusBar, type PhoneFrame } from './status-bar';
import { themeFromSeed, type AppThemes } from './theme';

export interface MyAppProps {
  readonly app: AppContext;
  readonly bridge: Bridge;
  readonly ui: ScreenUi;
  readonly views: PlatformViews;
  /** In a browser, the phone frame the app is drawn in; a phone's system gives the same itself. */
  readonly frame?: PhoneFrame;
}

const Stack = createNativeStackNavigator<StackParams>();

/** The root: "Velmora", one light Material Design 3 theme from the seed setting, and the page stack. */
export function MyApp({ app, bridge, ui, views, frame }: MyAppProps) {
  const fontScale = frame?.fontScale;
  const themes = useMemo(
    () => themeFromSeed(app.config.themeSeedColor, { fontFamily: APP_FONT_FAMILY, fontScale }),
    [app.config.themeSeedColor, fontScale],
  );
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
      <FrameInsets frame={frame}>
        <AppServicesProvider value={services}>
          <PlatformViewsProvider value={views}>
            <PaperProvider theme={themes.paper} settings={{ icon: (props) => <MaterialDesignIcons {...props} /> }}>
              <NavigationContainer
                ref={navigator}
                theme={themes.navigation}
                documentTitle={{ formatter: () => 'Velmora' }}
                onReady={() => {
                  detachNavigator.current = ui.attach(navigator);
                }}
              >
                <Pages themes={themes} />
              </NavigationContainer>
              <Overlay />
            </PaperProvider>
            <SystemStatusBar frame={frame} />
          </PlatformViewsProvider>
        </AppServicesProvider>
      </FrameInsets>
    </SafeAreaProvider>
  );
}

/** Inside a phone frame, the status bar the frame draws is the safe area's top inset. */
function FrameInsets({ frame, children }: { frame: PhoneFrame | undefined; children: ReactNode }) {
  const measured = useSafeAreaInsets();
  const top = frame?.statusBarHeight;
  const insets = useMemo(() => (top === undefined ? measured : { ...measured, top }), [measured, top]);
  return <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>;
}

function Pages({ themes }: { themes: AppThemes }) {
  const { colors } = themes.paper;
  const size = themes.headerTitleSize;
  return (
    <Stack.Navigator
      initialRouteName="home"
      screenOptions={{
        headerTintColor: colors.onSurface,
        // A long title takes a second line at a large font scale rather than losing its end.
        headerTitle: ({ children, tintColor }) => (
          <Text
            numberOfLines={2}
            accessibilityRole="header"
            style={{ color: tintColor, fontSize: size, lineHeight: size * 1.2, fontWeight: '500' }}
          >
            {children}
          </Text>
        ),
      }}
    >
      <Stack.Screen name="home" component={MyHomePage} options={{ headerShown: false }} />
      <Stack.Screen
        name="webVc"
        component={WebVcPageScreen}
        options={{ title: WebVcPage.title, headerStyle: { backgroundColor: colors.inversePrimary } }}
      />
      <Stack.Screen name="scanner" component={ScannerPageScreen} options={{ headerShown: false }} />
      <Stack.Screen name="wifi" component={WifiPageHomeScreen} options={{ title: WIFI_HOME_TITLE }} />
      <Stack.Screen name="wifiTask" component={TaskRouteScreen} options={{ title: TASK_TITLE }} />
      <Stack.Screen name="log" component={LogRecordPageScreen} options={{ title: LOG_PAGE_TITLE }} />
    </Stack.Navigator>
  );
}
