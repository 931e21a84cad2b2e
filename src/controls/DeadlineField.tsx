// "Дедлайн" of the task form: the chosen date and time or "Не задан", "Сбросить" while one is set, and the
// calendar, which asks for a day and then a time.
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip, useTheme } from 'react-native-paper';

import { type CalendarDay, dayOf, type DayRange } from '../models/calendarDay';
import { formatLocalDateTime, toUtcIso } from '../models/dateTime';
import { deadlineAt, deadlineDayRange, deadlineStartDay, deadlineStartTime } from '../models/deadlinePicking';
import { iconButtonTarget } from '../ui/touchTarget';
import { useCloseWhenCovered } from '../ui/useScreenFocused';

import { DatePickerDialog } from './DatePickerDialog';
import { TimePickerDialog } from './TimePickerDialog';

/** The state of the two deadline pickers: closed, choosing the day, or choosing the time of a chosen day. */
type DeadlinePicking =
  | { step: 'closed' }
  | { step: 'date'; start: CalendarDay; range: DayRange; today: CalendarDay }
  | { step: 'time'; day: CalendarDay; hours: number; minutes: number };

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
  // The pickers belong to the form: a screen pushed over it closes them without an answer.
  useCloseWhenCovered(() => setPicking({ step: 'closed' }));

  const _pickDeadline = () => {
    const now = new Date();
    const range = deadlineDayRange(now);
    setPicking({ step: 'date', start: deadlineStartDay(deadline, now, range), range, today: dayOf(now) });
  };

  const onDatePicked = (day: CalendarDay) => setPicking({ step: 'time', day, ...deadlineStartTime(deadline) });

  const onTimePicked = (day: CalendarDay, hours: number, minutes: number) => {
    setPicking({ step: 'closed' });
    onChange(deadlineAt(day, hours, minutes));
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
      {picking.step === 'date' ? (
        <DatePickerDialog
          range={picking.range}
          start={picking.start}
          today={picking.today}
          onCancel={() => setPicking({ step: 'closed' })}
          onPick={onDatePicked}
        />
      ) : null}
      {picking.step === 'time' ? (
        <TimePickerDialog
          hours={picking.hours}
          minutes={picking.minutes}
          onCancel={() => setPicking({ step: 'closed' })}
          onPick={(hours, minutes) => onTimePicked(picking.day, hours, minutes)}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  deadline: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  deadlineText: { flex: 1 },
});
