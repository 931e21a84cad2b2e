/*
 * Renders the reference field on a test screen, plays the user's events on it and checks what it
 * shows and what the screen hears. Time and server answers are both in the tests' hands: a search
 * test focuses the input, types, moves the fake clock past the 300 ms pause and only then settles
 * a promise, since no search exists before the pause ends. Most groups render through a host that
 * stores the selection, while the group on parameters passes the id and the list itself. The last
 * group renders nothing and checks the overlay's arithmetic directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { RefItem } from '../models/RefItem';
import { renderScreen } from '../testing/renderScreen';
import { createScreenFocus } from '../testing/screenFocus';

import { RefAutocompleteField, type RefAutocompleteFieldProps } from './RefAutocompleteField';
import { overlayLeft, overlayWidth } from './RefOptionsOverlay';

/** `count` items of which the first `matching` are named "Ромашка N" and the rest "Клиент N". */
function makeItems(count: number, matching: number): RefItem[] {
  // Ids start at 1 and equal the number in the name, so `selectedId: 2` means "Ромашка 2" wherever
  // at least two items match. The word "Клиент" does not contain "ром", so `matching` is exactly
  // the number of local hits for that text.
  return Array.from(
    { length: count },
    (_, i) => new RefItem(i + 1, i < matching ? `Ромашка ${i + 1}` : `Клиент ${i + 1}`),
  );
}

interface Deferred {
  resolve: (items: RefItem[]) => void;
  reject: (error: Error) => void;
}

/** A server search whose answers the test delivers by hand. */
function manualSearch() {
  const pending: Deferred[] = [];
  const search = jest.fn(
    (_q: string) =>
      new Promise<readonly RefItem[]>((resolve, reject) => {
        // A promise's executor runs at once, so entries stand in the order of the calls:
        // `pending[0]` belongs to the first search, `pending[1]` to the second.
        pending.push({ resolve, reject });
      }),
  );
  return { search, pending };
}

/** A screen that stores what it hears, as both users of the field do. */
function Host(props: Partial<RefAutocompleteFieldProps> & { onHeard: (item: RefItem | null) => void }) {
  // `onHeard` is taken out because the field has no such prop. The rest is spread after the
  // defaults, so a test can replace the items or the search, but before `selectedId` and
  // `onSelected`, which must stay the host's own.
  const { onHeard, ...rest } = props;
  // The prop only seeds the state. From then on the selection changes only by what the field
  // reports.
  const [selectedId, setSelectedId] = useState<number | null>(props.selectedId ?? null);
  return (
    <RefAutocompleteField
      label="Клиент"
      hint="Все / поиск…"
      items={[]}
      remoteSearch={() => Promise.resolve([])}
      {...rest}
      selectedId={selectedId}
      onSelected={(item) => {
        onHeard(item);
        setSelectedId(item?.id ?? null);
      }}
    />
  );
}

function setUp(props: Partial<RefAutocompleteFieldProps> = {}) {
  const onHeard = jest.fn();
  renderScreen(<Host {...props} onHeard={onHeard} />);
  // A function rather than an element, so that each use looks the input up again and reads the
  // props of the latest render.
  const input = () => screen.getByLabelText('Клиент');
  return { onHeard, input };
}

/** The names in the option overlay, top to bottom. */
const optionNames = () =>
  screen.queryAllByRole('menuitem').map((row) => String(within(row).getByText(/.+/).props.children));

function type(input: ReturnType<typeof screen.getByLabelText>, text: string) {
  fireEvent.changeText(input, text);
}

/** Delivers a pending server answer (or failure) and lets the field apply it. */
async function settle(deliver: () => void) {
  // The asynchronous `act` with an awaited promise inside lets the callbacks of the settled answer
  // run, and their state updates apply, before the test goes on to its assertions.
  await act(async () => {
    deliver();
    await Promise.resolve();
  });
}

beforeEach(() => jest.useFakeTimers());
/** Runs the pending timers (the debounce, the after-frame callback) and lets what they start settle. */
async function runTimers() {
  await act(async () => {
    // Runs only the timers waiting at this moment. Timers that these start in turn stay pending,
    // so a field that schedules again cannot keep this looping.
    jest.runOnlyPendingTimers();
    await Promise.resolve();
  });
}

afterEach(async () => {
  // Leftover pauses and frame callbacks must run while the fake clock is still installed, so this
  // comes before the return to real timers.
  await runTimers();
  jest.useRealTimers();
});

describe('server search', () => {
  it('asks nothing while fewer than 200 local items give 8 matches, with Cyrillic case folded', () => {
    const { search } = manualSearch();
    // 150 items is below the 200 limit and 8 matches is just enough, so neither reason to ask the
    // server holds. One match fewer, as in the next test, starts a search.
    const { input } = setUp({ items: makeItems(150, 8), remoteSearch: search });
    fireEvent(input(), 'focus');
    type(input(), 'ромашка');
    act(() => jest.advanceTimersByTime(1000));
    expect(search).not.toHaveBeenCalled();
    expect(optionNames()).toHaveLength(8);
  });

  it('asks once, 300 ms after the last keystroke, for the whole text', () => {
    const { search } = manualSearch();
    const { input } = setUp({ items: makeItems(150, 7), remoteSearch: search });
    fireEvent(input(), 'focus');
    type(input(), 'Р');
    act(() => jest.advanceTimersByTime(100));
    type(input(), 'Ро');
    act(() => jest.advanceTimersByTime(100));
    type(input(), ' Ром ');
    // The keystrokes fall at 0, 100 and 200 ms, and each restarts the pause. This step ends at 499
    // ms, one short of the 500 at which the search is due.
    act(() => jest.advanceTimersByTime(299));
    expect(search).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    // The text typed was " Ром ", so this also checks that the query is trimmed, and that the two
    // shorter texts never reached the server.
    expect(search.mock.calls).toEqual([['Ром']]);
  });

  it('asks for every non-empty text once 200 local items are loaded, never for a blank one', () => {
    const { search } = manualSearch();
    // 50 local matches are far more than 8, so the search below can only come from the list having
    // reached 200 items.
    const { input } = setUp({ items: makeItems(200, 50), remoteSearch: search });
    fireEvent(input(), 'focus');
    type(input(), '   ');
    act(() => jest.advanceTimersByTime(300));
    expect(search).not.toHaveBeenCalled();
    // A blank text filters nothing out, so the first 40 of the 200 items are shown.
    expect(optionNames()).toHaveLength(40);
    type(input(), 'Ромашка');
    act(() => jest.advanceTimersByTime(300));
    expect(search.mock.calls).toEqual([['Ромашка']]);
  });

  it('merges the answer after the local matches, each id once, at most 40 rows', async () => {
    const { search, pending } = manualSearch();
    const { input } = setUp({ items: makeItems(150, 7), remoteSearch: search });
    fireEvent(input(), 'focus');
    type(input(), 'Ром');
    act(() => jest.advanceTimersByTime(300));
    // 51 answers, of which id 3 is already among the local matches under another name. The 7 local
    // rows leave room for 33 more, so the list ends with "Ромб 32".
    const remote = [
      new RefItem(3, 'Ромашка с сервера'),
      ...Array.from({ length: 50 }, (_, i) => new RefItem(1000 + i, `Ромб ${i}`)),
    ];
    await settle(() => pending[0].resolve(remote));
    const names = optionNames();
    expect(names).toHaveLength(40);
    expect(names.slice(0, 8)).toEqual([...makeItems(7, 7).map((item) => item.name), 'Ромб 0']);
    // For an id found on both sides the local item stays and the server's is left out.
    expect(names).not.toContain('Ромашка с сервера');
  });

  it('drops an answer for a text the user has typed on from', async () => {
    const { search, pending } = manualSearch();
    const { input } = setUp({ items: makeItems(150, 7), remoteSearch: search });
    fireEvent(input(), 'focus');
    type(input(), 'Ром');
    act(() => jest.advanceTimersByTime(300));
    type(input(), 'Ромашка 1');
    // The answer belongs to "Ром", but the field now holds "Ромашка 1". No time passes after that
    // last text, so no second search could be the cause of the result.
    await settle(() => pending[0].resolve([new RefItem(900, 'Ромашка далёкая')]));
    expect(optionNames()).toEqual(['Ромашка 1']);
  });

  it('drops the answer of a search that a later one has superseded, and swallows failures', async () => {
    const { search, pending } = manualSearch();
    const { input } = setUp({ items: makeItems(150, 7), remoteSearch: search });
    fireEvent(input(), 'focus');
    type(input(), 'Ром');
    act(() => jest.advanceTimersByTime(300));
    type(input(), 'Ромб');
    act(() => jest.advanceTimersByTime(300));
    // Going back to the first text makes it equal to the query of the first search. Comparing
    // texts alone would let that old answer in; it has to be refused because a later search has
    // started.
    type(input(), 'Ром');
    await settle(() => {
      pending[0].resolve([new RefItem(900, 'Ромашка далёкая')]);
      pending[1].reject(new Error('offline'));
    });
    // The third text has not had its pause yet, hence two calls and not three.
    expect(search).toHaveBeenCalledTimes(2);
    expect(optionNames()).toEqual(makeItems(7, 7).map((item) => item.name));
  });

  it('schedules again when only the cursor moves, keeping the shown options', async () => {
    const { search, pending } = manualSearch();
    const { input } = setUp({ items: makeItems(150, 7), remoteSearch: search });
    fireEvent(input(), 'focus');
    type(input(), 'Ром');
    act(() => jest.advanceTimersByTime(300));
    await settle(() => pending[0].resolve([new RefItem(900, 'Ромб')]));
    // The text is still "Ром"; only the cursor moves. The 7 local matches and the one server row
    // must stay in place through the new pause, which makes the 8 expected below.
    fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start: 1, end: 1 } } });
    expect(optionNames()).toHaveLength(8);
    act(() => jest.advanceTimersByTime(300));
    expect(search).toHaveBeenCalledTimes(2);
  });
});

describe('picking and clearing', () => {
  it('hears a pick once, shows the name with the cursor at its end, and gives up the focus', async () => {
    const { onHeard, input } = setUp({ items: makeItems(150, 8) });
    fireEvent(input(), 'focus');
    type(input(), 'ром');
    fireEvent.press(screen.getByText('Ромашка 2'));
    expect(onHeard.mock.calls).toEqual([[new RefItem(2, 'Ромашка 2')]]);
    expect(input().props.value).toBe('Ромашка 2');
    // "Ромашка 2" is 9 characters long: seven letters, a space and a digit.
    expect(input().props.selection).toEqual({ start: 9, end: 9 });
    expect(optionNames()).toEqual([]);
    // A removal is reported only after a frame, so the timers have to run before a stray null
    // following the pick could show up.
    await runTimers();
    expect(onHeard).toHaveBeenCalledTimes(1);
    // Without the focus the overlay stays closed whatever the text.
    type(input(), 'Ромашка');
    expect(optionNames()).toEqual([]);
  });

  it('picks the first option on submit while the overlay is open', () => {
    const { onHeard, input } = setUp({ items: makeItems(150, 8) });
    fireEvent(input(), 'focus');
    type(input(), 'ромашка');
    fireEvent(input(), 'submitEditing');
    expect(onHeard.mock.calls).toEqual([[new RefItem(1, 'Ромашка 1')]]);
  });

  it('clears at once, hears null synchronously and keeps the focus', () => {
    const { onHeard, input } = setUp({ items: makeItems(150, 8), selectedId: 2 });
    expect(input().props.value).toBe('Ромашка 2');
    fireEvent(input(), 'focus');
    fireEvent.press(screen.getByLabelText('Очистить'));
    // No timer runs between the press and this check: the clear button reports at once, unlike a
    // removal caused by typing.
    expect(onHeard.mock.calls).toEqual([[null]]);
    expect(input().props.value).toBe('');
    expect(optionNames()).toHaveLength(40);
    expect(screen.queryByLabelText('Очистить')).toBeNull();
  });

  // The selection survives only while the text equals the picked name apart from spaces at its
  // end. Letter case counts here, although the search for options ignores it.
  it.each([
    { change: 'trailing spaces', text: 'Ромашка 2  ', dropped: false },
    { change: 'another letter case', text: 'ромашка 2', dropped: true },
    { change: 'inner spacing', text: 'Ромашка  2', dropped: true },
    { change: 'an emptied text', text: '', dropped: true },
  ])('after $change the selection is dropped after the frame: $dropped', async ({ text, dropped }) => {
    const { onHeard, input } = setUp({ items: makeItems(150, 8), selectedId: 2 });
    fireEvent(input(), 'focus');
    type(input(), text);
    expect(onHeard).not.toHaveBeenCalled();
    // Needed for the unchanged case too: without it a late null would go unnoticed and the empty
    // expectation would prove nothing.
    await runTimers();
    expect(onHeard.mock.calls).toEqual(dropped ? [[null]] : []);
  });
});

describe('focus loss', () => {
  it('erases typed text that led to no pick', () => {
    const { onHeard, input } = setUp({ items: makeItems(150, 8) });
    fireEvent(input(), 'focus');
    type(input(), 'Ром');
    fireEvent(input(), 'blur');
    expect(input().props.value).toBe('');
    expect(onHeard).not.toHaveBeenCalled();
  });

  it('restores the exact name of a pick whose text only gained trailing spaces', () => {
    const { input } = setUp({ items: makeItems(150, 8), selectedId: 2 });
    fireEvent(input(), 'focus');
    type(input(), 'Ромашка 2   ');
    fireEvent(input(), 'blur');
    expect(input().props.value).toBe('Ромашка 2');
  });
});

describe('parameters from the screen', () => {
  function renderControlled(selectedId: number | null, items: RefItem[]) {
    const onSelected = jest.fn();
    // Each call creates a new `remoteSearch` function, so every update also hands the field a
    // changed search, and its text must still come out right.
    const element = (id: number | null, list: RefItem[]) => (
      <RefAutocompleteField
        label="Клиент"
        items={list}
        selectedId={id}
        onSelected={onSelected}
        remoteSearch={() => Promise.resolve([])}
      />
    );
    const { rerender } = renderScreen(element(selectedId, items));
    return { update: (id: number | null, list: RefItem[]) => rerender(element(id, list)) };
  }

  it('shows the name of a newly passed id and empties the text for none', () => {
    const items = makeItems(10, 3);
    const { update } = renderControlled(1, items);
    expect(screen.getByLabelText('Клиент').props.value).toBe('Ромашка 1');
    update(5, items);
    expect(screen.getByLabelText('Клиент').props.value).toBe('Клиент 5');
    update(null, items);
    expect(screen.getByLabelText('Клиент').props.value).toBe('');
  });

  it('replaces the "Клиент #" placeholder once a new list holds the id', () => {
    const { update } = renderControlled(15, [new RefItem(15, 'Клиент #15')]);
    expect(screen.getByLabelText('Клиент').props.value).toBe('Клиент #15');
    // The id stays 15, so the new name has to come from the changed list alone.
    update(15, [new RefItem(15, 'ООО «Ромашка»'), new RefItem(16, 'ИП Петров')]);
    expect(screen.getByLabelText('Клиент').props.value).toBe('ООО «Ромашка»');
  });

  it('shows the name once the first list arrives for an id preset before it', () => {
    const { update } = renderControlled(2, []);
    // An id that the list does not hold gives an empty text, but the selection is kept, which lets
    // the name appear once the list arrives.
    expect(screen.getByLabelText('Клиент').props.value).toBe('');
    update(2, makeItems(5, 5));
    expect(screen.getByLabelText('Клиент').props.value).toBe('Ромашка 2');
  });
});

describe('opening the options', () => {
  it.each([
    { case: 'an empty field', selectedId: undefined, shown: 40 },
    { case: 'a field showing a pick', selectedId: 2, shown: 1 },
  ])('focusing $case shows the options for its text', ({ selectedId, shown }) => {
    // With id 2 the text is "Ромашка 2", which matches one of the 60 items; with no id the text is
    // empty and the limit of 40 applies.
    const { input } = setUp({ items: makeItems(60, 8), selectedId });
    expect(optionNames()).toEqual([]);
    fireEvent(input(), 'focus');
    expect(optionNames()).toHaveLength(shown);
  });

  it('opens with the arrow (the first 40 for an empty text) and closes with it again', () => {
    const { input } = setUp({ items: makeItems(60, 8) });
    fireEvent.press(screen.getByLabelText('Показать варианты'));
    expect(optionNames()).toHaveLength(40);
    // The arrow's label changes with the overlay, so finding it under this name already shows that
    // the options are open.
    fireEvent.press(screen.getByLabelText('Скрыть варианты'));
    expect(optionNames()).toEqual([]);
    type(input(), 'Ромашка 3');
    expect(optionNames()).toEqual(['Ромашка 3']);
  });

  it("closes them when another screen covers the field's own, keeping the text and the pick", () => {
    const focus = createScreenFocus();
    const onHeard = jest.fn();
    renderScreen(
      <focus.Provider>
        <Host items={makeItems(60, 8)} onHeard={onHeard} />
      </focus.Provider>,
    );
    const input = screen.getByLabelText('Клиент');
    fireEvent(input, 'focus');
    type(input, 'Ромашка 3');
    expect(optionNames()).toEqual(['Ромашка 3']);
    // Covering the screen makes the field blur its input and run its own blur handling, which
    // closes the options.
    focus.cover();
    expect(optionNames()).toEqual([]);
    focus.uncover();
    // Coming back does not reopen the options; that takes a new focus, arrow press or typed text.
    expect(optionNames()).toEqual([]);
    expect(onHeard).not.toHaveBeenCalled();
  });
});

describe('a selection whose name is unknown', () => {
  it('stays through focusing, is dropped once the text is typed over, and focus loss then erases the text', async () => {
    // The ids run from 1 to 5, so 99 has no name to show and the field starts empty with a
    // selection.
    const { onHeard, input } = setUp({ items: makeItems(5, 5), selectedId: 99 });
    expect(input().props.value).toBe('');
    fireEvent(input(), 'focus');
    await runTimers();
    expect(onHeard).not.toHaveBeenCalled();
    type(input(), 'Лютик');
    await runTimers();
    expect(onHeard.mock.calls).toEqual([[null]]);
    fireEvent(input(), 'blur');
    expect(input().props.value).toBe('');
  });
});

describe('the overlay', () => {
  // Second row: 210 + 380 passes the limit of 412 - 8 = 404 by 186, so the overlay moves left by
  // 186. Third row: 1000 - 32 is capped at 480, and 600 + 480 passes 992 by 88. In the first row
  // 16 + 380 = 396 fits, so nothing moves.
  it.each([
    { case: 'a field at the left', fieldX: 16, screen: 412, width: 380, left: 0 },
    { case: 'a field at the right half', fieldX: 210, screen: 412, width: 380, left: -186 },
    { case: 'a wide screen', fieldX: 600, screen: 1000, width: 480, left: -88 },
  ])('stays inside the screen for $case', ({ fieldX, screen: screenWidth, width, left }) => {
    expect(overlayWidth(screenWidth)).toBe(width);
    expect(overlayLeft(fieldX, width, screenWidth)).toBe(left);
  });
});
