/*
 * Builds the provider tree around a single stack navigator and ties the system's back action to
 * that stack. The handler comes in as a prop and goes down through context, while one theme
 * supplies the toolkit, the navigation container and the screen background. Two effects run after
 * mounting: one preloads the later screens, the other installs back handling through
 * navigationRef.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { RadioAudioHandler } from './audio/audioHandler';
import { afterFirstPaint } from './core/afterFirstPaint';
import { AudioHandlerProvider } from './core/audioHandlerContext';
import { installBackNavigation } from './core/systemBack';
import { LoginPage } from './features/auth/LoginPage';
import {
  ConfirmDialogScreen,
  HomePage,
  NowPlayingPage,
  preloadScreens,
} from './features/deferredScreens';
import type { RootStackParamList } from './navigation';
import { createStackNavigator } from './stackNavigator';
import { AppTheme } from './theme/AppTheme';
import { AppColumn } from './widgets/AppColumn';
import { MessageBarProvider } from './widgets/MessageBarHost';

/**
 * The title formatter ignores the route, so the document title stays the same on every screen.
 */
export const appTitle = 'Velorin Radio Wanasenja';

/**
 * Created once at module level: a new navigator on each render would remount the screens and lose
 * their history.
 */
const Stack = createStackNavigator<RootStackParamList>();

/**
 * The component sits above NavigationContainer and cannot use the navigation hooks, so the back
 * handler reaches the stack through this ref.
 */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export interface VelorinRadioAppProps {
  /** What plays the station; every screen reaches it through useAudioHandler. */
  readonly handler: RadioAudioHandler;
  /** The first screen; the app starts on the login screen. */
  readonly initialRouteName?: keyof RootStackParamList;
}

/** The application root: the handler, theme, message bars, and the one navigation stack. */
export function VelorinRadioApp({ handler, initialRouteName = 'Login' }: VelorinRadioAppProps) {
  const theme = AppTheme.dark();
  // The later screens' code is fetched once the login screen is on the page, not while it draws.
  useEffect(() => {
    void afterFirstPaint().then(preloadScreens);
  }, []);
  // The callback reads only the module-level ref, so installing it once per mount cannot leave it
  // with stale values.
  useEffect(
    () =>
      installBackNavigation(() => {
        // Until the container is mounted the ref has no stack to ask, hence isReady() first. With
        // Home above Login, a back action pops Home and returns true; with Login alone it returns
        // false, reporting that nothing was handled.
        if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
        navigationRef.goBack();
        return true;
      }),
    [],
  );
  // ConfirmDialog overrides contentStyle because the shared screenOptions would paint an opaque
  // background over the screen beneath it.
  return (
    <AudioHandlerProvider handler={handler}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={theme}>
          <AppColumn>
            <MessageBarProvider>
              <NavigationContainer
                ref={navigationRef}
                theme={theme.navigation}
                documentTitle={{ formatter: () => appTitle }}
              >
                <Stack.Navigator
                  initialRouteName={initialRouteName}
                  screenOptions={{
                    headerShown: false,
                    contentStyle: { backgroundColor: theme.screenBackground },
                  }}
                >
                  <Stack.Screen name="Login" component={LoginPage} />
                  <Stack.Screen name="Home" component={HomePage} />
                  <Stack.Screen name="NowPlaying" component={NowPlayingPage} />
                  <Stack.Screen
                    name="ConfirmDialog"
                    component={ConfirmDialogScreen}
                    options={{
                      presentation: 'transparentModal',
                      animation: 'fade',
                      contentStyle: { backgroundColor: 'transparent' },
                    }}
                  />
                </Stack.Navigator>
              </NavigationContainer>
            </MessageBarProvider>
          </AppColumn>
        </PaperProvider>
      </SafeAreaProvider>
    </AudioHandlerProvider>
  );
}
