// "Дедлайн" of the task form: the chosen date and time or "Не задан", "Сбросить" while one is set, and the
// calendar, which asks for a day and then a time.
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip, useTheme } from 'react-native-paper';
// The pickers' own modules: the package's index would also bring its text input and all thirty translations.
import DatePickerModal from 'react-native-paper-dates/src/Date/DatePickerModal';
import TimePickerModal from 'react-native-paper-dates/src/Time/TimePickerModal';

import { formatLocalDateTime, toUtcIso } from '../models/dateTime';
import { DATE_PICKER_LOCALE, START_WEEK_ON_MONDAY, TIME_PICKER_TEXTS } from '../ui/datePickerLocale';
import { iconButtonTarget } from '../ui/touchTarget';

const DEFAULT_DEADLINE_HOUR = 18;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The state of the two deadline pickers: closed, choosing the day, or choosing the time of a chosen day. */
type DeadlinePicking =
  | { step: 'closed' }
  | { step: 'date'; start: Date; range: { startDate: Date; endDate: Date } }
  | { step: 'time'; day: Date; hours: number; minutes: number };

/**
 * "Дедлайн" with the chosen date and time or "Не задан", "Сбросить" while one is set, and the calendar, which
 * asks for a day and then a time.
 */
export const DeadlineField = memo(function DeadlineField(props: {
  deadline: Date | null;
  onChange: (deadline: Date | null) => void;
}) {
  const theme = useTheme();
  const { deadline, onChange } = props;
  const [picking, setPicking] = useState<DeadlinePicking>({ step: 'closed' });

  const _pickDeadline = () => {
    const now = new Date();
    setPicking({
      step: 'date',
      start: deadline ?? new Date(now.getTime() + DAY_MS),
      range: {
        startDate: new Date(now.getFullYear() - 1, 0, 1),
        endDate: new Date(now.getFullYear() + 5, 0, 1),
      },
    });
  };

  const onDatePicked = (day: Date | undefined) => {
    if (day === undefined) {
      setPicking({ step: 'closed' });
      return;
    }
    setPicking({
      step: 'time',
      day,
      hours: deadline ? deadline.getHours() : DEFAULT_DEADLINE_HOUR,
      minutes: deadline ? deadline.getMinutes() : 0,
    });
  };

  const onTimePicked = (day: Date, hours: number, minutes: number) => {
    setPicking({ step: 'closed' });
    onChange(new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0));
  };

  // A plain row, not a list item: an item without a press action is a disabled touchable, and in the browser
  // its aria-disabled would disable the buttons inside it for assistive technology.
  return (
    <View style={styles.deadline}>
      <View style={styles.deadlineText}>
        <Text variant="bodyLarge">Дедлайн</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {deadline === null ? 'Не задан' : formatLocalDateTime(toUtcIso(deadline))}
        </Text>
      </View>
      {deadline !== null ? (
        <Tooltip title="Сбросить">
          <IconButton
            icon="close"
            accessibilityLabel="Сбросить"
            style={iconButtonTarget}
            onPress={() => onChange(null)}
          />
        </Tooltip>
      ) : null}
      <IconButton
        icon="calendar-month"
        accessibilityLabel="Выбрать дедлайн"
        style={iconButtonTarget}
        onPress={_pickDeadline}
      />
      <DatePickerModal
        locale={DATE_PICKER_LOCALE}
        startWeekOnMonday={START_WEEK_ON_MONDAY}
        mode="single"
        visible={picking.step === 'date'}
        date={picking.step === 'date' ? picking.start : undefined}
        validRange={picking.step === 'date' ? picking.range : undefined}
        onDismiss={() => onDatePicked(undefined)}
        onConfirm={({ date }) => onDatePicked(date)}
      />
      <TimePickerModal
        locale={DATE_PICKER_LOCALE}
        {...TIME_PICKER_TEXTS}
        use24HourClock
        visible={picking.step === 'time'}
        hours={picking.step === 'time' ? picking.hours : undefined}
        minutes={picking.step === 'time' ? picking.minutes : undefined}
        onDismiss={() => setPicking({ step: 'closed' })}
        onConfirm={({ hours, minutes }) => {
          if (picking.step === 'time') onTimePicked(picking.day, hours, minutes);
        }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  deadline: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  deadlineText: { flex: 1 },
});
