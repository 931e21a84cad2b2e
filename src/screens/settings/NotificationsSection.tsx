// The settings screen's notifications: the new-task switch (the whole row toggles it), what the checks do, the
// permission request when the system has not granted it, and the deadline reminders. What the last change of the
// switch or the permission gave shows under them, what the last choice of reminders gave under those: in this
// section, where the user acted. The setting is a load; its changes are mutations.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Button,
  List,
  ProgressBar,
  SegmentedButtons,
  Switch,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { isReminderLead, REMINDER_LEADS } from '../../models/deadlineReminders';
import {
  type NotificationSwitchOutcome,
  remindersSupported,
  useNotificationSetting,
  useReminderLead,
  useRequestNotificationPermission,
  useSetReminderLead,
  useSwitchNotifications,
} from '../../queries/settingsQueries';
import { useOpening } from '../../queries/useOpening';
import { LoadFailure } from '../../ui/LoadFailure';
import { useAppNavigation } from '../../ui/navigation';
import { platformTexts } from '../../ui/platformTexts';
import { buttonContentTarget } from '../../ui/touchTarget';

/** Shown in the notifications section when the stored setting or the permission cannot be read. */
export const NOTIFY_PREFS_FAILED = 'Не удалось прочитать настройку уведомлений.';

/** How often the system checks for new tasks while the app is closed: WorkManager's floor, and no promise. */
const CLOSED_APP_CHECKS =
  'Когда приложение закрыто, проверка идёт примерно раз в 15 минут или реже; режим экономии батареи может её задерживать.';

function switchedText(outcome: NotificationSwitchOutcome): string {
  if (outcome.kind === 'refused') return platformTexts.notificationsRefused;
  return outcome.enabled ? 'Уведомления о новых задачах включены.' : 'Уведомления о новых задачах выключены.';
}

/** What the last change of a part of the section gave, under that part; announced when it changes. */
function StatusLine({ status }: { status: string | null }) {
  if (status === null) return null;
  return (
    <Text variant="bodyMedium" accessibilityLiveRegion="polite" style={styles.padded}>
      {status}
    </Text>
  );
}

export function NotificationsSection() {
  const theme = useTheme();
  const [status, setStatus] = useState<string | null>(null);
  const navigation = useAppNavigation();
  const opening = useOpening();
  const setting = useNotificationSetting(opening);
  const switching = useSwitchNotifications(opening);
  const permission = useRequestNotificationPermission(opening);

  const toggle = (enabled: boolean) =>
    switching.mutate(enabled, { onSuccess: (outcome) => setStatus(switchedText(outcome)) });
  const requestPermission = () =>
    permission.mutate(undefined, {
      onSuccess: (granted) =>
        setStatus(granted ? 'Разрешение на уведомления получено.' : platformTexts.notificationPermissionDenied),
    });

  let body;
  if (setting.isError && !setting.isFetching) {
    body = <LoadFailure message={NOTIFY_PREFS_FAILED} onRetry={() => void setting.refetch()} style={styles.padded} />;
  } else if (setting.data === undefined) {
    body = <ProgressBar indeterminate style={styles.padded} accessibilityLabel="Чтение настройки уведомлений" />;
  } else {
    const { enabled, granted, runsWhileClosed } = setting.data;
    const on = enabled && granted;
    const secondary = { color: theme.colors.onSurfaceVariant };
    body = (
      <>
        {/* The whole row toggles the switch, so that its touch target is the row's height, not the switch's. */}
        <TouchableRipple accessible={false} onPress={() => toggle(!on)} style={styles.padded}>
          <View style={styles.row}>
            <View style={styles.text}>
              <Text variant="bodyLarge">Новые задачи</Text>
              <Text variant="bodyMedium" style={secondary}>
                {granted
                  ? 'Опрос сервера каждые 45 с (только назначенные вам)'
                  : platformTexts.notificationPermissionNeeded}
              </Text>
              {granted && runsWhileClosed && (
                <Text variant="bodyMedium" style={secondary}>
                  {CLOSED_APP_CHECKS}
                </Text>
              )}
            </View>
            {/* Taps reach the row, which toggles once; the switch only shows the state and speaks for it. */}
            <View pointerEvents="none">
              <Switch value={on} onValueChange={toggle} accessibilityLabel="Новые задачи" />
            </View>
          </View>
        </TouchableRipple>
        {!granted && (
          <Button
            icon="bell-ring-outline"
            onPress={requestPermission}
            style={styles.start}
            contentStyle={buttonContentTarget}
          >
            Разрешить уведомления
          </Button>
        )}
      </>
    );
  }

  return (
    <>
      <List.Subheader>Уведомления</List.Subheader>
      {body}
      <StatusLine status={status} />
      <DeadlineReminders />
      <List.Item
        title="Проверка уведомлений"
        description="Почему уведомления могут не приходить"
        left={(props) => <List.Icon {...props} icon="bell-check-outline" />}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
        onPress={() => void navigation.push('NotificationHealth')}
        accessibilityRole="button"
        style={styles.link}
      />
    </>
  );
}

/** Shown under the choice where the platform schedules nothing. */
export const REMINDERS_UNSUPPORTED = 'В браузере напоминания не приходят: их показывает приложение на телефоне.';

/** "Напоминать о сроке": off, or how long before a deadline of the user's open tasks. */
function DeadlineReminders() {
  const theme = useTheme();
  const [status, setStatus] = useState<string | null>(null);
  const opening = useOpening();
  const lead = useReminderLead(opening);
  const setLead = useSetReminderLead(opening);
  const supported = remindersSupported();
  const choose = (value: string) => {
    if (!isReminderLead(value)) return;
    setLead.mutate(value, {
      onError: () => setStatus('Не удалось сохранить настройку напоминаний.'),
      onSuccess: (chosen) =>
        setStatus(
          chosen === 'off'
            ? 'Напоминания о сроках выключены.'
            : `Напоминания о сроках: ${REMINDER_LEADS.find((choice) => choice.lead === chosen)?.label}.`,
        ),
    });
  };
  return (
    <>
      <View style={styles.padded}>
        <Text variant="bodyLarge">Напоминать о сроке</Text>
        {lead.data === undefined ? (
          <ProgressBar indeterminate />
        ) : (
          <SegmentedButtons
            value={lead.data}
            onValueChange={choose}
            density="small"
            style={styles.choices}
            buttons={REMINDER_LEADS.map((choice) => ({
              value: choice.lead,
              label: choice.label,
              accessibilityLabel: `Напоминать о сроке: ${choice.label}`,
              disabled: !supported || setLead.isPending,
              style: styles.choice,
            }))}
          />
        )}
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {supported ? 'О сроках ваших незавершённых задач, на этом телефоне' : REMINDERS_UNSUPPORTED}
        </Text>
      </View>
      <StatusLine status={status} />
    </>
  );
}

const styles = StyleSheet.create({
  padded: { paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  text: { flex: 1 },
  start: { alignSelf: 'flex-start', marginHorizontal: 8 },
  choices: { marginVertical: 8 },
  // Each choice as high as a touch target.
  choice: { minHeight: 48, justifyContent: 'center' },
  link: { minHeight: 56 },
});
