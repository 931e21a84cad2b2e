// "Выбор даты": a dialog with a month's days from Monday, the previous and next month, and a choice of the years the
// range allows. The days outside the range cannot be chosen; today is outlined and the chosen day filled.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';

import {
  addMonths,
  type CalendarDay,
  type CalendarMonth,
  clampMonth,
  dayName,
  type DayRange,
  dayTitle,
  isDayInRange,
  isMonthInRange,
  isSameDay,
  monthTitle,
  monthWeeks,
  moveDayWithin,
  rangeYears,
  WEEKDAYS,
} from '../models/calendarDay';
import { AppDialog } from '../ui/AppDialog';
import { calendarKeyboard } from '../ui/calendarKeyboard';
import { iconButtonTarget, TOUCH_TARGET } from '../ui/touchTarget';

/**
 * The owner keeps these props. Of them, start is read only at mount, as the first value of the
 * chosen day and the shown month, so a later change of it has no effect until the dialog is
 * mounted anew.
 */
export interface DatePickerDialogProps {
  /** The days that can be chosen. */
  range: DayRange;
  /** The day chosen at first, within the range. */
  start: CalendarDay;
  /** Today, outlined in its month. */
  today: CalendarDay;
  /**
   * Called by "Отмена" and by dismissing the dialog; the day chosen so far is dropped with the
   * component's state.
   */
  onCancel: () => void;
  /**
   * Called only by "Сохранить", with the chosen day. Tapping a day changes the choice inside the
   * dialog and reports nothing yet.
   */
  onPick: (day: CalendarDay) => void;
}

/** The dialog is shown while it is mounted. */
export function DatePickerDialog({ range, start, today, onCancel, onPick }: DatePickerDialogProps) {
  const theme = useTheme();
  // The day that "Сохранить" hands over. It changes by a tap on a day or an arrow key, not by
  // turning months or choosing a year, so it may lie outside the month on screen.
  const [chosen, setChosen] = useState(start);
  // The month on screen, kept apart from the chosen day so that browsing does not alter the
  // answer.
  const [shown, setShown] = useState<CalendarMonth>({ year: start.year, month: start.month });
  const [choosingYear, setChoosingYear] = useState(false);
  // Counts the arrow keys' moves: the focus follows the chosen day once it is drawn (in another month, maybe). The
  // day takes it itself: the portal draws the dialog's content after the dialog.
  const [keyMoves, setKeyMoves] = useState(0);

  // Shows the day's month along with choosing it: an arrow key may carry the choice over a month's
  // end, and without this the new day would have no cell to fill or focus.
  const choose = (day: CalendarDay) => {
    setChosen(day);
    setShown({ year: day.year, month: day.month });
  };
  // Both updates are made in one handler and drawn together, so the cell that becomes chosen gets
  // the raised count in the same render. The count grows even when the move leaves the day as it
  // was, and the focus is then asked for again.
  const moveChosen = (days: number) => {
    setKeyMoves((count) => count + 1);
    choose(moveDayWithin(chosen, days, range));
  };
  // The month's button stays while the years give way to the days: the focus goes back to it.
  const yearToggle = useRef<View>(null);
  // Keeps the month where the range allows it and clamps it otherwise: with a range ending on 1
  // January 2030, going from March 2025 to 2030 shows January 2030. The chosen day is left alone.
  const chooseYear = (year: number) => {
    setShown(clampMonth({ year, month: shown.month }, range));
    setChoosingYear(false);
    yearToggle.current?.focus();
  };

  // Serves three places: the text of the year button, the start of its label, and the name of the
  // group of days. Tests tell the last two apart by the ", выбор года" ending.
  const title = monthTitle(shown);
  // Both neighbours are worked out in advance, since they decide whether the chevrons are enabled
  // as well as where these lead.
  const previous = addMonths(shown, -1);
  const next = addMonths(shown, 1);
  // Rows of the grid; a null stands for a place with no day of this month and is drawn as an empty
  // cell, which keeps the other days under their weekdays.
  const weeks = monthWeeks(shown);
  const days = weeks.flat().filter((day): day is CalendarDay => day !== null && isDayInRange(day, range));
  // The one day cell that Tab reaches: the chosen day if it is on screen, otherwise the first day
  // that can be chosen. With 13 March 2025 chosen and January 2024 shown, that is 1 January 2024.
  // Without the fallback the grid could not be entered by keyboard after browsing away. It is
  // undefined when the month has no day in the range.
  const tabStop = days.find((day) => isSameDay(day, chosen)) ?? days[0];

  // There is no open flag here: the actions only call back, and the owner closes the dialog by
  // unmounting it. While a year is being chosen, the years replace the day grid and the chevrons
  // are left out; each year is a tab stop of its own, unlike the days.
  return (
    <AppDialog
      title="Выбор даты"
      onDismiss={onCancel}
      wide
      actions={[
        { label: 'Отмена', onPress: onCancel },
        { label: 'Сохранить', onPress: () => onPick(chosen) },
      ]}
    >
      <Text variant="titleMedium" style={styles.chosen}>
        {dayTitle(chosen)}
      </Text>
      <View style={styles.header}>
        <TouchableRipple
          ref={yearToggle}
          borderless
          role="button"
          aria-label={`${title}, выбор года`}
          aria-expanded={choosingYear}
          onPress={() => setChoosingYear(!choosingYear)}
          style={styles.yearToggle}
        >
          <View style={styles.yearToggleContent}>
            <Text variant="titleSmall" style={{ color: theme.colors.primary }}>
              {title}
            </Text>
            <Icon source={choosingYear ? 'menu-up' : 'menu-down'} size={24} color={theme.colors.primary} />
          </View>
        </TouchableRipple>
        {choosingYear ? null : (
          <View style={styles.months}>
            <IconButton
              icon="chevron-left"
              accessibilityLabel="Предыдущий месяц"
              style={iconButtonTarget}
              disabled={!isMonthInRange(previous, range)}
              onPress={() => setShown(previous)}
            />
            <IconButton
              icon="chevron-right"
              accessibilityLabel="Следующий месяц"
              style={iconButtonTarget}
              disabled={!isMonthInRange(next, range)}
              onPress={() => setShown(next)}
            />
          </View>
        )}
      </View>
      {choosingYear ? (
        <View role="radiogroup" aria-label="Год" style={styles.years}>
          {rangeYears(range).map((year) => (
            <View key={year} style={styles.yearCell}>
              <ChoiceCell label={String(year)} checked={year === shown.year} tabStop onPress={() => chooseYear(year)}>
                {String(year)}
              </ChoiceCell>
            </View>
          ))}
        </View>
      ) : (
        <>
          <View style={styles.week} aria-hidden importantForAccessibility="no-hide-descendants">
            {WEEKDAYS.map((weekday) => (
              <Text key={weekday.name} variant="bodySmall" style={styles.weekday}>
                {weekday.initial}
              </Text>
            ))}
          </View>
          <View role="radiogroup" aria-label={title} {...calendarKeyboard.grid(moveChosen)}>
            {weeks.map((week, index) => (
              <View key={index} style={styles.week}>
                {week.map((day, column) =>
                  day === null ? (
                    <View key={`blank-${column}`} style={styles.dayCell} />
                  ) : (
                    <View key={day.day} style={styles.dayCell}>
                      <ChoiceCell
                        focusRequest={isSameDay(day, chosen) ? keyMoves : 0}
                        label={isSameDay(day, today) ? `${dayName(day)}, сегодня` : dayName(day)}
                        checked={isSameDay(day, chosen)}
                        marked={isSameDay(day, today)}
                        disabled={!isDayInRange(day, range)}
                        tabStop={tabStop !== undefined && isSameDay(day, tabStop)}
                        onPress={() => choose(day)}
                      >
                        {String(day.day)}
                      </ChoiceCell>
                    </View>
                  ),
                )}
              </View>
            ))}
          </View>
        </>
      )}
    </AppDialog>
  );
}

/** One day or year: a round target of 48 by 48, filled when chosen, outlined when marked (today). */
function ChoiceCell({
  focusRequest = 0,
  label,
  checked,
  marked = false,
  disabled = false,
  tabStop = checked,
  onPress,
  children,
}: {
  /** Takes the focus each time this grows (0: never). */
  focusRequest?: number;
  /**
   * What assistive technology reads, such as the full name of a day, where the children are just
   * its number.
   */
  label: string;
  checked: boolean;
  /**
   * Draws the outline, but only while the cell is not checked: today, once chosen, is just filled.
   */
  marked?: boolean;
  disabled?: boolean;
  /**
   * Falls back to the checked state when the caller does not say.
   */
  tabStop?: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  const cell = useRef<View>(null);
  // Runs after the cell is drawn, at mount too, so a day in a newly shown month can take the
  // focus. When the count goes from 2 to 3, the old day's request falls from 2 to 0 and does
  // nothing, while the new day's rises from 0 to 3 and focuses it.
  useEffect(() => {
    if (focusRequest > 0) cell.current?.focus();
  }, [focusRequest]);
  // Checked comes before disabled, because the text then lies on the primary fill and needs the
  // colour made for it.
  const color = checked ? theme.colors.onPrimary : disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface;
  return (
    <TouchableRipple
      ref={cell}
      borderless
      role="radio"
      aria-label={label}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      {...calendarKeyboard.cell(tabStop)}
      style={[
        styles.choice,
        checked && { backgroundColor: theme.colors.primary },
        marked && !checked && { borderColor: theme.colors.primary, borderWidth: 1 },
      ]}
    >
      <Text variant="bodyLarge" style={{ color }}>
        {children}
      </Text>
    </TouchableRipple>
  );
}

/**
 * Weekday initials, days and blanks all take an equal share of the same kind of row, which lines
 * up the columns; change their flex together. Years stand four to a row at 25% each. A choice has
 * a minimum width, not a fixed one, so a longer label widens the circle into a pill instead of
 * being cut.
 */
const styles = StyleSheet.create({
  chosen: { paddingHorizontal: 20, paddingBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: TOUCH_TARGET },
  yearToggle: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    borderRadius: TOUCH_TARGET / 2,
    paddingLeft: 16,
    paddingRight: 8,
  },
  yearToggleContent: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  months: { flexDirection: 'row' },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', lineHeight: 32 },
  dayCell: { flex: 1, alignItems: 'center', height: TOUCH_TARGET },
  years: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 8 },
  yearCell: { width: '25%', alignItems: 'center', paddingVertical: 4 },
  choice: {
    minWidth: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
});
