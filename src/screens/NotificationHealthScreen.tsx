// "Проверка уведомлений": what may keep new-task notifications from arriving on this phone, each item green or red
// with the one tap that mends it. The items are read again when the app comes back to the foreground (the user
// returns from a system settings screen) and after every poll (the time of the last check changes).
import { useCallback, useEffect, useState } from 'react';
import { AppState, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Icon, List, Text, useTheme } from 'react-native-paper';

import { formatLocalDateTime } from '../models/dateTime';
import { NotificationHealth, type NotificationHealthReport } from '../services/NotificationHealth';
import { BackAction } from '../ui/BackAction';
import { LoadProgress } from '../ui/LoadProgress';
import { useAppNavigation } from '../ui/navigation';
import { buttonContentTarget } from '../ui/touchTarget';

export const NOTIFICATION_HEALTH_TITLE = 'Проверка уведомлений';

/**
 * Goes through ISO text because the formatter is given a string. `toISOString` throws a RangeError
 * on an invalid Date, so `at` must be a real moment.
 */
const timeText = (at: Date) => formatLocalDateTime(at.toISOString());

/**
 * The wording for each channel state; the screen draws only 'high' as green. There is no default
 * branch: with strict checks on, a new importance value without a text here fails to compile and
 * does not show an empty description.
 */
function channelText(importance: NotificationHealthReport['channels'][number]['importance']): string {
  switch (importance) {
    case 'high':
      return 'Включён, высокая важность';
    case 'lower':
      return 'Важность понижена: уведомления приходят без звука и всплывающего окна';
    case 'off':
      return 'Выключен: уведомления не показываются';
    case 'missing':
      return 'Канал ещё не создан';
  }
}

interface CheckRowProps {
  title: string;
  description: string;
  /**
   * Decides the icon, the colours, the closing words of the spoken label and whether the button is
   * drawn. A red row without an `action` simply has no button.
   */
  ok: boolean;
  /** The step that mends it, shown while it is red. */
  action?: { label: string; onPress: () => void };
}

/** One item: its state in words and an icon that says it too, and the button that mends it while it is red. */
function CheckRow({ title, description, ok, action }: CheckRowProps) {
  const theme = useTheme();
  // The icon and texts form one accessible element, read out as a single sentence. The button
  // stays outside that element, so that a screen reader can still reach and press it on its own.
  return (
    <View style={styles.item}>
      <View
        style={styles.row}
        accessible
        accessibilityLabel={`${title}, ${description}, ${ok ? 'в порядке' : 'требует внимания'}`}
      >
        <Icon
          source={ok ? 'check-circle' : 'alert-circle'}
          size={24}
          color={ok ? theme.colors.primary : theme.colors.error}
        />
        <View style={styles.text}>
          <Text variant="bodyLarge">{title}</Text>
          <Text variant="bodyMedium" style={{ color: ok ? theme.colors.onSurfaceVariant : theme.colors.error }}>
            {description}
          </Text>
        </View>
      </View>
      {!ok && action && (
        <Button
          mode="contained-tonal"
          onPress={action.onPress}
          contentStyle={buttonContentTarget}
          style={styles.action}
        >
          {action.label}
        </Button>
      )}
    </View>
  );
}

/**
 * Draws the latest report of `NotificationHealth`. Nothing is changed in the report by hand: each
 * event that may alter an item ends in `load`, which reads all of them again.
 */
export function NotificationHealthScreen() {
  const navigation = useAppNavigation();
  const health = NotificationHealth.instance;
  // Null only until the first check answers. Later reads replace the report in place, so the rows
  // stay on screen without going back to the progress indicator.
  const [report, setReport] = useState<NotificationHealthReport | null>(null);

  // Kept stable by `useCallback`, since the effect below depends on it: a new function on each
  // drawing would make the effect subscribe again and start another check after every report.
  const load = useCallback(() => {
    void health.check().then(setReport);
  }, [health]);

  useEffect(() => {
    load();
    const subscription = AppState.addEventListener('change', (state) => {
      // Other states, such as 'background', are ignored; only becoming active again can follow a
      // visit to the system settings.
      if (state === 'active') load();
    });
    // `onChange` hands back the function that ends the subscription; it has to be kept for the
    // cleanup.
    const stopListening = health.onChange(load);
    // Both listeners must go when the screen closes, or they would keep running checks for a
    // screen that is gone.
    return () => {
      subscription.remove();
      stopListening();
    };
  }, [health, load]);

  // Turns a step into a press handler, so nothing runs while the screen is drawn. The `catch`
  // stands before the `then` on purpose: a step that fails is swallowed and the items are still
  // read again, showing whatever state the phone is really in.
  const mend = (step: () => Promise<void>) => () =>
    void step()
      .catch(() => undefined)
      .then(load);

  // Only the part under the app bar depends on the report, so the back button works during the
  // first check too.
  let body;
  if (report === null) {
    body = <LoadProgress />;
  } else {
    // Null means something different for each of these. No `lastPoll` gives a red row saying that
    // no poll has run; a poll with a `failure` is red with that text, and one without is green. No
    // `closedAppCheck` puts the browser note in place of the row, and no `makerSteps` drops the
    // whole section. `batteryOptimised` is compared with null, because false must still show its
    // green row.
    const { lastPoll, closedAppCheck, makerSteps } = report;
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <CheckRow
          title="Разрешение на уведомления"
          ok={report.permission}
          description={report.permission ? 'Разрешено' : 'Не разрешено: уведомления не показываются'}
          action={{ label: 'Разрешить', onPress: mend(() => health.mendPermission()) }}
        />
        {report.channels.map((channel) => (
          <CheckRow
            key={channel.id}
            title={`Канал «${channel.name}»`}
            ok={channel.importance === 'high'}
            description={channelText(channel.importance)}
            action={{ label: 'Открыть настройки канала', onPress: mend(() => health.openChannel(channel.id)) }}
          />
        ))}
        {report.batteryOptimised !== null && (
          <CheckRow
            title="Экономия батареи"
            ok={!report.batteryOptimised}
            description={
              report.batteryOptimised
                ? 'Ограничивает приложение: проверки в фоне могут задерживаться'
                : 'Не ограничивает приложение'
            }
            action={{ label: 'Снять ограничение', onPress: mend(() => health.openBatteryOptimisation()) }}
          />
        )}
        <CheckRow
          title={lastPoll === null ? 'Последняя проверка: ещё не было' : `Последняя проверка: ${timeText(lastPoll.at)}`}
          ok={lastPoll !== null && lastPoll.failure === null}
          description={
            lastPoll === null ? 'Сервер ещё не опрашивался' : (lastPoll.failure ?? 'Сервер ответил без ошибок')
          }
        />
        {closedAppCheck !== null ? (
          <CheckRow
            title={`Проверка при закрытом приложении: ${closedAppCheck.registered ? 'включена' : 'не включена'}`}
            ok={closedAppCheck.registered}
            description={
              closedAppCheck.lastRun === null
                ? 'Ещё не запускалась'
                : `Последний запуск: ${timeText(closedAppCheck.lastRun)}`
            }
          />
        ) : (
          <Text variant="bodyMedium" style={styles.note}>
            В браузере новые задачи проверяются, пока страница открыта.
          </Text>
        )}
        {makerSteps !== null && (
          <>
            <List.Subheader>{`Настройки ${makerSteps.maker}`}</List.Subheader>
            {makerSteps.steps.map((step, index) => (
              <Text key={step} variant="bodyMedium" style={styles.step}>
                {`${index + 1}. ${step}`}
              </Text>
            ))}
          </>
        )}
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <BackAction onPress={() => navigation.close()} />
        <Appbar.Content title={NOTIFICATION_HEALTH_TITLE} />
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * The button's left margin of 40 is the icon's 24 plus the row's gap of 16, which lines it up with
 * the texts; change the three together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingVertical: 8, paddingBottom: 24 },
  item: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 16 },
  text: { flex: 1 },
  action: { alignSelf: 'flex-start', marginLeft: 40 },
  note: { paddingHorizontal: 16, paddingVertical: 12 },
  step: { paddingHorizontal: 16, paddingVertical: 4 },
});
