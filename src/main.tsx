import {
  DefaultTheme,
  NavigationContainer,
  type EventArg,
  type LinkingOptions,
  type NavigationAction,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { enUS } from 'date-fns/locale/en-US';
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { Platform, ScrollView, StyleSheet, Text, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthenticationController } from './controllers/authentication_controller';
import { loadingOverlay } from './framework/loading_overlay';
import { navigator, type AppRoutes } from './framework/navigator';
import { navigationRef, reactNavigationDriver } from './framework/react_navigation_driver';
import { registry } from './framework/registry';
import { pathOfState } from './framework/web_paths';
import { platform } from './platform';
import { storeKeys } from './platform/key_value_store/keys';
import { AuthenticationBinding } from './utilities/services/authentication_binding';
import { appScreens, isBehindLogin, loadLaterScreens, loadScreen } from './views/app_screens';
import { DialogRoute } from './views/dialog_route';
import { runFirstScreensCode } from './views/first_screens_code';
import { FeedbackLayer } from './views/feedback_layer';
import { laterCode } from './views/later_code';
import { hidePageSplash } from './views/pages/page_splash';
import { appTheme, colors } from './views/theme/theme';
import { WidgetLibrariesContext } from './views/widget_libraries';
import { AppIcon } from './views/widgets/main_widgets/app_icon';
import { ScreenErrorBoundary } from './views/widgets/main_widgets/screen_error_boundary';

/** The single loading overlay's look and behaviour. */
export function configLoading(): void {
  loadingOverlay.configure({
    indicator: 'fadingCircle',
    style: 'light',
    status: 'Loading...',
    maskColor: colors.scrim,
    fadeMs: 200,
    dismissOnTap: false,
  });
}

/** Everything that must be ready before the first screen, in order. */
export async function startUp(): Promise<void> {
  // Dates are formatted in US English for the whole run.
  setDefaultOptions({ locale: enUS });
  // React Native binds itself to the platform before any of this runs; nothing to do here.
  await platform().initializeFirebaseApp();
  await platform().keyValueStore.open();
  await platform().secureStore.open();
  configLoading();
}

const Stack = createNativeStackNavigator<AppRoutes>();

/**
 * In a browser, every screen has an address, so Back and Forward move between the app's screens.
 * No address opens a screen by itself: a load starts at the splash, as on a phone.
 */
export const webLinking: LinkingOptions<AppRoutes> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => pathOfState(state),
};

type BeforeRemove = EventArg<'beforeRemove', true, { action: NavigationAction }>;

/**
 * The browser's Back and Forward bring back a stack the history remembers (a reset to it). Once
 * the session has ended, one holding the member's pages is refused, and React Navigation then
 * puts the history back where it was: no entry leads past the login screen.
 */
export function closeEndedSessionsHistory(event: BeforeRemove): void {
  const { action } = event.data;
  if (action.type !== 'RESET' || registry.find(AuthenticationController).isAuthenticated.value)
    return;
  const routes = (action.payload as { routes?: readonly { name: string }[] } | undefined)?.routes;
  if (routes?.some((route) => isBehindLogin(route.name))) event.preventDefault();
}

/** Runs `work` when the page has nothing better to do (soon, where that cannot be told). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

let laterScreensRequested = false;

/** The code of the screens past the account screens, fetched in the background once. */
function requestLaterScreens(): void {
  if (laterScreensRequested) return;
  laterScreensRequested = true;
  // A failure here is not the member's concern: a screen fetches its code again when opened.
  whenIdle(() => void loadLaterScreens().catch(() => undefined));
}

/** Once the member is past the splash, the other screens' code comes in the background. */
function leftSplash(): void {
  hidePageSplash();
  requestLaterScreens();
}

/** The root application: theme, the initial binding, the navigation stack and the feedback layer. */
export function MyApp() {
  useState(() => {
    new AuthenticationBinding().dependencies();
    // A stored member goes on to the walk-through, whose code can come during the splash's wait.
    if (platform().keyValueStore.has(storeKeys.userData)) requestLaterScreens();
  });
  const dark = useColorScheme() === 'dark';
  return (
    // The widgets' libraries come with the later screens' code.
    <WidgetLibrariesContext.Provider value={laterCode}>
      <SafeAreaProvider>
        <PaperProvider
          theme={appTheme(dark)}
          settings={{
            icon: ({ name, size, color }) => (
              <AppIcon name={name as never} size={size} color={color} />
            ),
          }}
        >
          <NavigationContainer
            ref={navigationRef}
            theme={{
              ...DefaultTheme,
              colors: { ...DefaultTheme.colors, background: colors.background },
            }}
            documentTitle={{ formatter: () => 'Zuvo' }}
            linking={webLinking}
            onReady={() => {
              navigator.loadRoutesWith(loadScreen);
              navigator.attach(reactNavigationDriver);
            }}
            onStateChange={(state) => {
              if (state && state.routes[state.index]?.name !== 'Splash') leftSplash();
            }}
          >
            <Stack.Navigator
              initialRouteName="Splash"
              screenOptions={{ headerShown: false }}
              screenListeners={{ beforeRemove: closeEndedSessionsHistory }}
              screenLayout={({ children, navigation }) => (
                <ScreenErrorBoundary
                  exit={{
                    canGoBack: () => navigation.canGoBack(),
                    goBack: () => navigation.goBack(),
                    restart: () => navigation.reset({ index: 0, routes: [{ name: 'Splash' }] }),
                  }}
                >
                  {children}
                </ScreenErrorBoundary>
              )}
            >
              {appScreens.map(({ name, component }) => (
                <Stack.Screen key={name} name={name} component={component as ComponentType} />
              ))}
              <Stack.Screen
                name="Dialog"
                component={DialogRoute}
                options={{ presentation: 'transparentModal', animation: 'fade' }}
              />
            </Stack.Navigator>
          </NavigationContainer>
          <FeedbackLayer />
        </PaperProvider>
      </SafeAreaProvider>
    </WidgetLibrariesContext.Provider>
  );
}

function StartUpFailure({ error }: { error: unknown }) {
  useEffect(hidePageSplash, []);
  return (
    <ScrollView contentContainerStyle={styles.failure}>
      <Text style={styles.failureTitle}>Zuvo could not start</Text>
      <Text>{error instanceof Error ? error.message : String(error)}</Text>
    </ScrollView>
  );
}

/** Starts the app and gives the platform its root component, which waits for the start-up. */
export function main(): ComponentType {
  const started = startUp().then(runFirstScreensCode);
  return function Root() {
    const [state, setState] = useState<{ ready: boolean; error?: unknown }>({ ready: false });
    useEffect(() => {
      started.then(
        // A transition, so the first render of the whole app yields to the page between pieces
        // (the page already shows the splash) instead of holding it for one long task.
        () => startTransition(() => setState({ ready: true })),
        (error: unknown) => setState({ ready: false, error }),
      );
    }, []);
    if (state.error !== undefined) return <StartUpFailure error={state.error} />;
    return state.ready ? <MyApp /> : null;
  };
}

const styles = StyleSheet.create({
  failure: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  failureTitle: { fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
});
