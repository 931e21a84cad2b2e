// In the browser a dialog holds the keyboard while it is shown: it takes the focus as it opens (its first field,
// else its first control, else itself), keeps Tab and Shift+Tab among its own controls, closes on Escape, and gives
// the focus back to what had it once it goes away. Of dialogs open over one another, the one on top answers.
import type { HeldDialog } from './holdDialogFocus';

interface Held {
  element: HTMLElement;
  dismiss: () => void;
}

const held: Held[] = [];
// Keys are heard on their way down: a text field of react-native-web stops its keys from bubbling up.

const CANDIDATES = 'input, textarea, select, button, a[href], [tabindex]';

/** The dialog's controls that Tab reaches, in the document's order. */
function tabStops(element: HTMLElement): HTMLElement[] {
  return Array.from(element.querySelectorAll<HTMLElement>(CANDIDATES)).filter(
    (node) =>
      node.tabIndex >= 0 &&
      !node.hasAttribute('disabled') &&
      node.getAttribute('aria-disabled') !== 'true' &&
      node.closest('[aria-hidden="true"]') === null,
  );
}

function focusDialog(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus();
}

function onKeyDown(event: KeyboardEvent): void {
  const top = held[held.length - 1];
  if (top === undefined || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.dismiss();
    return;
  }
  if (event.key !== 'Tab') return;
  const stops = tabStops(top.element);
  const active = document.activeElement;
  const inside = active !== null && top.element.contains(active);
  const first = stops[0];
  const last = stops[stops.length - 1];
  let target: HTMLElement | undefined;
  if (first === undefined || last === undefined) target = top.element;
  else if (!inside) target = event.shiftKey ? last : first;
  else if (event.shiftKey && (active === first || active === top.element)) target = last;
  else if (!event.shiftKey && active === last) target = first;
  if (target === undefined) return;
  event.preventDefault();
  if (target === top.element) focusDialog(target);
  else target.focus();
}

export function holdDialogFocus({ dialog, dismiss }: HeldDialog): () => void {
  const element = dialog as unknown as HTMLElement;
  const before = document.activeElement;
  const entry: Held = { element, dismiss };
  held.push(entry);
  if (held.length === 1) document.addEventListener('keydown', onKeyDown, true);
  const stops = tabStops(element);
  const start = stops.find((node) => node.matches('input, textarea, select')) ?? stops[0];
  if (start !== undefined) start.focus();
  else focusDialog(element);
  return () => {
    held.splice(held.indexOf(entry), 1);
    if (held.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    // Only a focus the dialog took with it goes back: one the user has moved elsewhere stays there.
    const now = document.activeElement;
    const lost = now === null || now === document.body || element.contains(now);
    if (lost && before instanceof HTMLElement && before.isConnected) before.focus();
  };
}
