// In the browser a calendar's grid of days is one Tab stop (the chosen day, else the first one that can be
// chosen), and the arrow keys move the chosen day: a day back or on, a week up or down.
import type { CalendarKey } from './calendarKeyboard';

const STEPS: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

export const calendarKeyboard = {
  grid: (move: (days: number) => void) => ({
    onKeyDown: (event: CalendarKey) => {
      const step = STEPS[event.key];
      if (step === undefined) return;
      event.preventDefault();
      move(step);
    },
  }),
  cell: (tabStop: boolean) => ({ tabIndex: tabStop ? (0 as const) : (-1 as const) }),
};
