// The keyboard of a calendar's grid of days. On the phone a grid has no keys of its own and every day is reached as
// the screen reader moves; the browser has its own file (arrow keys, one Tab stop).

/** A key pressed over the grid. */
export interface CalendarKey {
  key: string;
  preventDefault(): void;
}

export const calendarKeyboard = {
  /** Props of the grid: its keys move the chosen day by the number of days given. */
  grid: (_move: (days: number) => void): { onKeyDown?: (event: CalendarKey) => void } => ({}),
  /** Props of a day: whether Tab stops on it. */
  cell: (_tabStop: boolean): { tabIndex?: 0 | -1 } => ({}),
};
