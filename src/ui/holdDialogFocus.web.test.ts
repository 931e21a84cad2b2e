/**
 * @jest-environment jsdom
 */
// The browser's dialog focus on a page built the way react-native-web draws a dialog: the keyboard's focus taken
// in and given back, Tab kept inside at both ends, Escape to the dialog on top only.
import type { HostInstance } from 'react-native';

// eslint-disable-next-line no-restricted-imports -- the browser variant is the one under test
import { holdDialogFocus } from './holdDialogFocus.web';

function button(label: string, disabled = false): string {
  return `<div role="button" tabindex="${disabled ? -1 : 0}" aria-label="${label}"${disabled ? ' aria-disabled="true"' : ''}>${label}</div>`;
}

/** What closes each dialog still open, for the end of a test. */
const closings = new Set<() => void>();

/** A dialog appended to the page: `inner` is its HTML; its dismissals are counted. */
function addDialog(inner: string) {
  const element = document.createElement('div');
  element.setAttribute('role', 'dialog');
  element.innerHTML = inner;
  document.body.append(element);
  const dismissals = { count: 0 };
  const release = holdDialogFocus({
    dialog: element as unknown as HostInstance,
    title: null,
    dismiss: () => dismissals.count++,
  });
  const close = () => {
    closings.delete(close);
    element.remove();
    release();
  };
  closings.add(close);
  return { element, dismissals, close };
}

/** A key pressed where the focus is; true when something took the key (its default prevented). */
function press(key: string, shiftKey = false): boolean {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event.defaultPrevented;
}

const focused = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName;

let opener: HTMLElement;

afterEach(() => closings.forEach((close) => close()));

beforeEach(() => {
  document.body.innerHTML = button('Открыть');
  opener = document.body.firstElementChild as HTMLElement;
  opener.focus();
});

describe('holdDialogFocus in the browser', () => {
  it.each([
    ['its first field', `${button('Отмена')}<input aria-label="Email">${button('Отправить')}`, 'Email'],
    [
      'its first button that can be pressed',
      `<span aria-hidden="true">${button('Скрытая')}</span>${button('Сброс', true)}${button('ОК')}`,
      'ОК',
    ],
    ['itself when it has no control', '<p>Текст</p>', 'DIV'],
  ])('takes the focus to %s and gives it back when it closes', (_case, inner, first) => {
    const dialog = addDialog(inner);
    expect(focused()).toBe(first);
    dialog.close();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['Tab on the last control', 'Отправить', false, 'Отмена'],
    ['Shift+Tab on the first control', 'Отмена', true, 'Отправить'],
    ['Tab from outside the dialog', 'Открыть', false, 'Отмена'],
    ['Shift+Tab from outside the dialog', 'Открыть', true, 'Отправить'],
  ])('keeps the keyboard inside: %s', (_case, from, shiftKey, to) => {
    addDialog(`${button('Отмена')}${button('Далее')}${button('Отправить')}`);
    (document.querySelector(`[aria-label="${from}"]`) as HTMLElement).focus();
    expect(press('Tab', shiftKey)).toBe(true);
    expect(focused()).toBe(to);
  });

  it('leaves Tab between its inner controls to the browser', () => {
    addDialog(`${button('Отмена')}${button('Далее')}${button('Отправить')}`);
    (document.querySelector('[aria-label="Далее"]') as HTMLElement).focus();
    expect(press('Tab')).toBe(false);
    expect(press('Tab', true)).toBe(false);
  });

  it('gives Escape to the dialog on top only, and to none once they are closed', () => {
    const below = addDialog(button('Нижняя'));
    const above = addDialog(button('Верхняя'));
    expect(press('Escape')).toBe(true);
    expect([below.dismissals.count, above.dismissals.count]).toEqual([0, 1]);
    above.close();
    expect(focused()).toBe('Нижняя');
    expect(press('Escape')).toBe(true);
    expect([below.dismissals.count, above.dismissals.count]).toEqual([1, 1]);
    below.close();
    expect(press('Escape')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus where the user moved it when the dialog closes', () => {
    const other = document.createElement('input');
    other.setAttribute('aria-label', 'Поиск');
    document.body.append(other);
    const dialog = addDialog(button('ОК'));
    other.focus();
    dialog.close();
    expect(focused()).toBe('Поиск');
  });
});
