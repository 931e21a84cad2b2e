// The signed-in user's main screen: a bottom navigation bar (tasks, clients when allowed, more) and, on the
// tasks tab, the floating button that creates a task. Refreshes the profile once and starts the poller; the tabs
// follow the rights of the session's state.
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, FAB, TouchableRipple, type TouchableRippleProps, useTheme } from 'react-native-paper';

import { useSessionUser } from '../queries/useSession';
import { NotificationHealth } from '../services/NotificationHealth';
import { SessionService } from '../services/SessionService';
import { useAppNavigation } from '../ui/navigation';
import { platformTexts } from '../ui/platformTexts';
import { useSnackbarClearance } from '../ui/snackbar';
import { EXTENDED_FAB_CLEARANCE } from '../ui/touchTarget';
import { useStillShown } from '../ui/useStillShown';

import { ClientsListScreen } from './ClientsListScreen';
import { useQuestion } from './settings/useQuestion';
import { SettingsScreen } from './SettingsScreen';
import { TasksListScreen } from './TasksListScreen';

interface Destination {
  key: 'tasks' | 'clients' | 'more';
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
}

const TASKS: Destination = {
  key: 'tasks',
  title: 'Задачи',
  focusedIcon: 'clipboard-text',
  unfocusedIcon: 'clipboard-text-outline',
};
const CLIENTS: Destination = {
  key: 'clients',
  title: 'Клиенты',
  focusedIcon: 'office-building',
  unfocusedIcon: 'office-building-outline',
};
const MORE: Destination = { key: 'more', title: 'Ещё', focusedIcon: 'cog', unfocusedIcon: 'cog-outline' };

export interface HomeShellProps {
  /** The tasks tab opens filtered by this executor. */
  executorId?: number;
}

/**
 * A tab of the bar as Paper draws it, which also says in the browser whether it is the selected one: Paper gives the
 * tab its state in `accessibilityState`, which react-native-web no longer reads.
 */
function renderTab({
  key,
  route: _route,
  children,
  ...props
}: TouchableRippleProps & { key: string; route: Destination; children: ReactNode }) {
  return (
    <TouchableRipple
      key={key}
      {...props}
      disabled={props.disabled || undefined}
      aria-selected={props.accessibilityState?.selected === true}
    >
      {children}
    </TouchableRipple>
  );
}

export function HomeShell({ executorId }: HomeShellProps = {}) {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const stillShown = useStillShown();
  const [selectedTab, setSelectedTab] = useState(0);
  const [tasksGeneration, setTasksGeneration] = useState(0);
  const [clientsGeneration, setClientsGeneration] = useState(0);

  const { canViewClients, canCreateTasks } = useSessionUser();
  const destinations = canViewClients ? [TASKS, CLIENTS, MORE] : [TASKS, MORE];
  const barIndex = Math.min(Math.max(selectedTab, 0), destinations.length - 1);
  const fabShown = canCreateTasks && barIndex === 0;
  const [barHeight, setBarHeight] = useState(0);
  useSnackbarClearance('Home', barHeight + (fabShown ? EXTENDED_FAB_CLEARANCE : 0));

  const offer = useQuestion();
  useEffect(() => {
    // A failed refresh keeps the rights the session had.
    SessionService.instance.refreshProfile().catch(() => {});
    SessionService.instance.startChecks().catch(() => {});
    // After the first sign-in on the device, the notification check is offered once when something is wrong.
    const signedIn = SessionService.instance.afterSignIn;
    if (signedIn === null) return;
    void (async () => {
      await signedIn;
      if (!(await NotificationHealth.instance.offerAfterSignIn()) || !stillShown()) return;
      const check = await offer.ask({
        title: 'Уведомления могут не приходить',
        text: platformTexts.notificationCheckOffer,
        no: 'Позже',
        yes: 'Проверить',
      });
      if (check === true && stillShown()) void navigation.push('NotificationHealth');
    })().catch(() => undefined);
    // Once per home shell: the question is asked by its first drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _openCreateTask = useCallback(async () => {
    const created = await navigation.push('TaskCreate', {});
    if (created === true && stillShown()) {
      setSelectedTab(0);
      setTasksGeneration((generation) => generation + 1);
    }
  }, [navigation, stillShown]);

  const select = (index: number) => {
    setSelectedTab(index);
    if (index === 0) setTasksGeneration((generation) => generation + 1);
    else if (index === 1 && canViewClients) setClientsGeneration((generation) => generation + 1);
  };

  let body;
  if (selectedTab === 0) {
    body = (
      <TasksListScreen
        key={`tasks-${tasksGeneration}`}
        onCreateTask={canCreateTasks ? () => void _openCreateTask() : undefined}
        // Filtered by the executor only as the shell opens; the tab chosen again is a fresh list.
        executorId={tasksGeneration === 0 ? executorId : undefined}
      />
    );
  } else if (selectedTab === 1 && canViewClients) {
    body = <ClientsListScreen key={`clients-${clientsGeneration}`} />;
  } else {
    body = <SettingsScreen embedded />;
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <View style={styles.body}>
        {body}
        {fabShown && (
          <FAB
            icon="plus"
            label="Задача"
            accessibilityLabel="Задача"
            onPress={() => void _openCreateTask()}
            style={styles.fab}
          />
        )}
      </View>
      <View onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}>
        <BottomNavigation.Bar
          navigationState={{ index: barIndex, routes: destinations }}
          onTabPress={({ route }) => select(destinations.indexOf(route as Destination))}
          getAccessibilityLabel={({ route }) => route.title}
          renderTouchable={renderTab}
        />
      </View>
      {offer.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
