/*
 * Drives the deadline field as a user would, through labels, visible text and the two dialogs it
 * opens in turn. The clock is frozen because the range of days and the starting month follow from
 * the current date. Pressing "Сохранить" in the date dialog leads to the time dialog, and only a
 * valid time there reports a deadline. The mock passed as onChange shows whether an answer was
 * given, so cancelled, covered and refused cases check that it was not called.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../testing/renderScreen';
import { createScreenFocus } from '../testing/screenFocus';

import { DeadlineField } from './DeadlineField';

// A Thursday: the days offered are 1 January 2024 to 1 January 2030.
beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-13T10:00:00+05:00') }));
// Gives the real clock back, so that the frozen one does not outlast its test.
afterEach(() => jest.useRealTimers());

/**
 * Leaves the date dialog open, so callers begin at its first step; the returned mock receives the
 * answers.
 */
function renderField(deadline: Date | null = null) {
  const onChange = jest.fn();
  renderScreen(<DeadlineField deadline={deadline} onChange={onChange} />);
  fireEvent.press(screen.getByLabelText('Выбрать дедлайн'));
  return onChange;
}

const day = (label: string) => screen.getByLabelText(label);
/**
 * Years have the radio role too, so this counts days only while the day grid is shown.
 */
const enabledDays = () => screen.getAllByRole('radio').filter((cell) => !cell.props.accessibilityState?.disabled);

describe('the date picker', () => {
  it('offers only the years of the range, and in the last one only its first day', () => {
    renderField();
    expect(screen.getByLabelText('март 2025, выбор года')).toBeCollapsed();
    fireEvent.press(screen.getByLabelText('март 2025, выбор года'));
    expect(screen.getByLabelText('март 2025, выбор года')).toBeExpanded();
    // The years have replaced the days, so the radios found are years alone.
    expect(screen.getAllByRole('radio').map((year) => year.props.accessibilityLabel)).toEqual([
      '2024',
      '2025',
      '2026',
      '2027',
      '2028',
      '2029',
      '2030',
    ]);
    expect(screen.getByLabelText('2025')).toBeChecked();

    // March 2030 lies past the range's end, so the month falls back to January.
    fireEvent.press(screen.getByLabelText('2030'));
    expect(screen.getByLabelText('январь 2030, выбор года')).toBeCollapsed();
    // Without the ", выбор года" ending this label belongs to the group of days, which shows that
    // the grid is back.
    expect(screen.getByLabelText('январь 2030')).toBeTruthy();
    expect(enabledDays().map((cell) => cell.props.accessibilityLabel)).toEqual(['вторник, 1 января 2030 г.']);
    expect(screen.getByLabelText('Следующий месяц')).toBeDisabled();
    expect(screen.getByLabelText('Предыдущий месяц')).toBeEnabled();

    fireEvent.press(screen.getByLabelText('январь 2030, выбор года'));
    fireEvent.press(screen.getByLabelText('2024'));
    expect(screen.getByLabelText('январь 2024')).toBeTruthy();
    // The range begins on 1 January 2024, so the whole month can be chosen.
    expect(enabledDays()).toHaveLength(31);
    expect(screen.getByLabelText('Предыдущий месяц')).toBeDisabled();
    // Choosing a year shows it; the chosen day stays until another is tapped.
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
    // Saving works with no checked day on screen, since the day chosen at the start is still held.
    fireEvent.press(screen.getByText('Сохранить'));
    expect(screen.getByText('Выбор времени')).toBeTruthy();
  });

  // Date counts months from 0, so month 6 is July. A deadline outside the range moves to the
  // nearest end of it, while its time is kept: 1 May 2019 12:30 starts at 1 January 2024 with 12
  // and 30.
  it.each([
    ['a deadline in the range', new Date(2026, 6, 9, 7, 5), 'четверг, 9 июля 2026 г.', ['07', '05']],
    ['a deadline before the range', new Date(2019, 4, 1, 12, 30), 'понедельник, 1 января 2024 г.', ['12', '30']],
    ['a deadline after the range', new Date(2031, 4, 1, 9, 0), 'вторник, 1 января 2030 г.', ['09', '00']],
  ])('starts with %s at its day within the range and at its time', (_case, deadline, chosen, time) => {
    const onChange = renderField(deadline);
    expect(day(chosen)).toBeChecked();
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    fireEvent.press(screen.getByText('Сохранить'));
    expect([screen.getByLabelText('Час').props.value, screen.getByLabelText('Минута').props.value]).toEqual(time);
    // Cancelling at the time step discards the day that was already saved in the first dialog.
    fireEvent.press(screen.getByText('Отмена'));
    expect(onChange).not.toHaveBeenCalled();
  });

  // Renders the field itself instead of using renderField, because it needs the focus provider
  // around it.
  it('closes without an answer when a screen covers the form', () => {
    const focus = createScreenFocus();
    const onChange = jest.fn();
    renderScreen(
      <focus.Provider>
        <DeadlineField deadline={null} onChange={onChange} />
      </focus.Provider>,
    );
    fireEvent.press(screen.getByLabelText('Выбрать дедлайн'));
    expect(screen.getByText('Выбор даты')).toBeTruthy();
    focus.cover();
    expect(screen.queryByText('Выбор даты')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('the time picker', () => {
  // Each row spoils one field and leaves the other valid, so the expected message can come only
  // from the spoiled one. 24 and 60 are the first values past their limits.
  it.each([
    ['hours past 23', '24', '00', 'Час: от 0 до 23'],
    ['minutes past 59', '18', '60', 'Минута: от 0 до 59'],
    ['empty hours', '', '00', 'Час: от 0 до 23'],
    ['a letter', '1ч', '00', 'Час: от 0 до 23'],
    ['a sign', '18', '-1', 'Минута: от 0 до 59'],
  ])('refuses %s and says what the field takes until it is right', (_case, hours, minutes, error) => {
    const onChange = renderField();
    fireEvent.press(day('пятница, 21 марта 2025 г.'));
    fireEvent.press(screen.getByText('Сохранить'));
    // The message must be absent at first, or finding it after "ОК" would prove nothing.
    expect(screen.queryByText(error)).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Час'), hours);
    fireEvent.changeText(screen.getByLabelText('Минута'), minutes);
    fireEvent.press(screen.getByText('ОК'));
    expect(screen.getByText(error)).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Час'), '7');
    fireEvent.changeText(screen.getByLabelText('Минута'), '5');
    // Correcting the text is enough to clear the message, before any new attempt to confirm.
    expect(screen.queryByText(error)).toBeNull();
    // Submitting from the hours field confirms just as "ОК" does. Single digits are accepted: 7
    // and 5 give 07:05 on 21 March, month 2 counted from 0.
    fireEvent(screen.getByLabelText('Час'), 'submitEditing');
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(new Date(2025, 2, 21, 7, 5, 0, 0));
    expect(screen.queryByText('Выбор времени')).toBeNull();
  });
});
