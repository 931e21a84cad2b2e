// The app's entry point and root view: start-up in a fixed order, the one navigator (the signed-out or the
// signed-in screens, as the session's state says), the return to the foreground, and the handler that turns a tapped
// new-task notification into navigation.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { registerRootComponent } from 'expo';
import { type ReactElement, type ReactNode, Suspense, useEffect, useMemo, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CrmApi } from './api/CrmApi';
import { carriedDeviceZone } from './models/dateTime';
import { createQueryClient } from './queries/queryClient';
import { fetchTaskListAtSignIn } from './queries/taskQueries';
import { useSession } from './queries/useSession';
import { LoginScreen } from './screens/LoginScreen';
import {
  ClientDetailScreen,
  fetchSignedInScreens,
  HomeShell,
  NotificationHealthScreen,
  TaskCreateScreen,
  TaskDetailScreen,
} from './screens/signedInScreens';
import { StartupErrorScreen } from './screens/StartupErrorScreen';
import { NotificationService, type NotificationTarget } from './services/NotificationService';
import { SessionService } from './services/SessionService';
import {
  AppNavigationProvider,
  appNavigatorKey,
  type AppRoutes,
  rootNavigation,
  type RouteName,
  routeRemoved,
  settleAllPushes,
} from './ui/navigation';
import { navigationLinking } from './ui/navigationLinking';
import { PAPER_SETTINGS } from './ui/paperSettings';
import { SnackbarHost } from './ui/snackbar';
import { colorSchemeOf, navigationThemes, paperThemes } from './ui/theme';
import { whenIdle } from './ui/whenIdle';

const APP_TITLE = 'Brevant CRM';

/**
 * Opens what a tapped notification asks for, for the signed-in user: the task over the current screen, the tasks
 * list filtered by the user as executor (the count of new tasks), or the home shell as the only screen. Answers false while the navigator is not ready: the notification service keeps the
 * tap and hands it over again once it is (`openPending`).
 */
export function _openFromNotification(target: NotificationTarget): boolean {
  if (!appNavigatorKey.isReady()) return false;
  if (SessionService.instance.state.kind !== 'signed-in') return true;
  const navigation = rootNavigation();
  const executorId = CrmApi.instance.employeeId;
  if (target.kind === 'task') void navigation.push('TaskDetail', { taskId: target.taskId });
  else if (target.kind === 'assignedTasks' && executorId !== null) navigation.pushAndRemoveAll('Home', { executorId });
  else navigation.pushAndRemoveAll('Home');
  return true;
}

/** A tap kept until the navigator was ready is opened now, if its user is still the one signed in. */
function _openPendingTap(): void {
  NotificationService.instance.openPending();
}

/** A route of the stack: its screen, given the navigator as seen by that route. */
function route<N extends RouteName>(render: (params: AppRoutes[N]) => ReactElement) {
  return function RouteScreen({ route: current }: NativeStackScreenProps<AppRoutes, N>) {
    const navigation = useMemo(() => rootNavigation(current.key), [current.key]);
    return (
      <AppNavigationProvider value={navigation}>
        {/* The web build loads the signed-in screens when first drawn (see signedInScreens.web). */}
        <Suspense fallback={<Splash />}>{render(current.params as AppRoutes[N])}</Suspense>
      </AppNavigationProvider>
    );
  };
}

/**
 * The login screen, with why the last session ended when the server ended it. What the signed-in screens need first
 * is made ready as it opens, so that a sign-in does not wait for it: their modules are fetched, and once the page is
 * idle the device's zone is read (the first local time drawn would otherwise pay for Intl's set-up, tens of
 * milliseconds in Chromium, as the tasks list draws its first rows).
 */
function SignedOutScreen() {
  const session = useSession();
  useEffect(() => {
    fetchSignedInScreens();
    whenIdle(() => void carriedDeviceZone());
  }, []);
  return <LoginScreen notice={session.kind === 'signed-out' ? session.notice : undefined} />;
}

/** The route table: every full-screen route of the app. */
const ROUTES: { [N in RouteName]: ReturnType<typeof route<N>> } = {
  Login: route<'Login'>(() => <SignedOutScreen />),
  Home: route<'Home'>((params) => <HomeShell executorId={params?.executorId} />),
  TaskDetail: route<'TaskDetail'>((params) => <TaskDetailScreen taskId={params.taskId} />),
  NotificationHealth: route<'NotificationHealth'>(() => <NotificationHealthScreen />),
  TaskCreate: route<'TaskCreate'>((params) => <TaskCreateScreen clientId={params?.clientId} />),
  ClientDetail: route<'ClientDetail'>((params) => <ClientDetailScreen clientId={params.clientId} />),
};

const Stack = createNativeStackNavigator<AppRoutes>();

/** The screens' server state, for the life of the process; each sign-in fetches the tasks list's first page into it. */
const queryClient = createQueryClient();
fetchTaskListAtSignIn(queryClient);

/** The light or the dark scheme, as the system's setting says; it follows a change while the app runs. */
function useColorSchemeName() {
  return colorSchemeOf(useColorScheme());
}

/** The background alone, while a screen is not ready to draw. */
function Splash() {
  return <View style={[styles.splash, { backgroundColor: paperThemes[useColorSchemeName()].colors.background }]} />;
}

function AppProviders({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider>
        <PaperProvider theme={paperThemes[useColorSchemeName()]} settings={PAPER_SETTINGS}>
          {children}
        </PaperProvider>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

/**
 * The root view. The navigator holds the signed-out screen or the signed-in ones, as the session's state says:
 * a sign-in, a sign-out or the end of a session changes the state, and the navigator follows it (a session that the
 * server no longer accepts ends on the login screen, which says so).
 */
export function PelkoCrmApp() {
  const session = useSession();
  const colorScheme = useColorSchemeName();
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') SessionService.instance.onAppResumed().catch(() => {});
    });
    const service = SessionService.instance;
    if (service.isSignedIn) void service.beginSessionWork();
    return () => {
      subscription.remove();
      service.stopChecks();
    };
  }, []);
  // The screens of the other side of the session are gone: what waited for them has its answer.
  useEffect(() => settleAllPushes, [session.kind]);

  return (
    <AppProviders>
      <NavigationContainer
        ref={appNavigatorKey}
        theme={navigationThemes[colorScheme]}
        documentTitle={{ formatter: () => APP_TITLE }}
        linking={navigationLinking}
        onReady={_openPendingTap}
        onStateChange={_openPendingTap}
      >
        <Stack.Navigator
          screenOptions={{ headerShown: false, title: APP_TITLE }}
          screenListeners={({ route: leaving }) => ({ beforeRemove: (event) => routeRemoved(leaving.params, event) })}
        >
          {session.kind === 'signed-in' ? (
            <>
              <Stack.Screen name="Home" component={ROUTES.Home} />
              <Stack.Screen name="TaskDetail" component={ROUTES.TaskDetail} />
              <Stack.Screen name="NotificationHealth" component={ROUTES.NotificationHealth} />
              <Stack.Screen name="TaskCreate" component={ROUTES.TaskCreate} />
              <Stack.Screen name="ClientDetail" component={ROUTES.ClientDetail} />
            </>
          ) : (
            <Stack.Screen name="Login" component={ROUTES.Login} />
          )}
        </Stack.Navigator>
      </NavigationContainer>
      <SnackbarHost />
    </AppProviders>
  );
}

// Start-up state, shown by the registered root until the root view takes over.
type StartupPhase = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; detail: string };

let phase: StartupPhase = { kind: 'starting' };
const phaseListeners = new Set<() => void>();

function setPhase(next: StartupPhase): void {
  phase = next;
  phaseListeners.forEach((listener) => listener());
}

function subscribePhase(listener: () => void): () => void {
  phaseListeners.add(listener);
  return () => phaseListeners.delete(listener);
}

/** Loads the stored settings, initialises notifications and registers the tap handler, then shows the app. */
async function _startUp(): Promise<void> {
  setPhase({ kind: 'starting' });
  try {
    await SessionService.instance.restore();
  } catch (error) {
    setPhase({ kind: 'failed', detail: CrmApi.friendlyError(error) });
    return;
  }
  try {
    await NotificationService.instance.init();
  } catch {
    // The app goes on without notifications; posting tries the initialisation again.
  }
  // A tap that launched the app is kept by the service until the navigator is ready; one that launched it while
  // nobody was signed in was not kept, so it never opens for whoever signs in next.
  NotificationService.instance.onOpen = _openFromNotification;
  setPhase({ kind: 'ready' });
}

/** What the platform renders: nothing until start-up has finished, then the root view. */
function AppRoot() {
  const current = useSyncExternalStore(subscribePhase, () => phase);
  if (current.kind === 'ready') return <PelkoCrmApp />;
  return (
    <AppProviders>
      {current.kind === 'failed' ? (
        <StartupErrorScreen detail={current.detail} onRetry={() => void _startUp()} />
      ) : (
        <Splash />
      )}
    </AppProviders>
  );
}

/**
 * The entry point. The platform needs a registered root at once, so the root that waits for start-up is
 * registered first; it shows the root view once the settings are loaded and notifications are initialised.
 */
export async function main(): Promise<void> {
  registerRootComponent(AppRoot);
  await _startUp();
}

const styles = StyleSheet.create({
  splash: { flex: 1 },
});
