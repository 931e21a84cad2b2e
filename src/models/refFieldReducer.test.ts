/*
 * Plays scripted user, screen and server events through the reducer and compares the state they
 * end in with what a user and the hook would see. No timer or server runs: the end of a typing
 * pause and a server answer are plain actions, so a script has to carry the right numbers itself.
 * Waits and searches are counted separately, both from 1 in a fresh state, and a wait becomes a
 * search only when a pause with its token ends.
 */
import {
  initialRefFieldState,
  overlayOpen,
  type RefFieldAction,
  type RefFieldInputs,
  refFieldReducer,
  type RefFieldState,
  showClear,
  submitTarget,
} from './refFieldReducer';
import { RefItem } from './RefItem';

/** `count` items of which the first `matching` are named "Ромашка N" and the rest "Клиент N". */
function makeItems(count: number, matching: number): RefItem[] {
  // Ids start at 1 and equal the number in the name, so `few[1]` is id 2, "Ромашка 2", and id 20
  // in `few` is "Клиент 20".
  return Array.from(
    { length: count },
    (_, i) => new RefItem(i + 1, i < matching ? `Ромашка ${i + 1}` : `Клиент ${i + 1}`),
  );
}

/**
 * One function shared by the inputs, because the reducer compares `remoteSearch` by identity: a
 * new function on each call would count as a changed parameter. The reducer stores it without
 * calling it.
 */
const search = () => Promise.resolve([]);
const inputs = (items: RefItem[], selectedId: number | null = null): RefFieldInputs => ({
  items,
  selectedId,
  remoteSearch: search,
});

const run = (start: RefFieldInputs, actions: RefFieldAction[]) =>
  actions.reduce(refFieldReducer, initialRefFieldState(start));

/** What a user and the hook see of a state. */
function view(s: RefFieldState) {
  // The search is shown with its `seq`, so that two searches for the same text differ ("Ром #1",
  // "Ром #2"). `shown` counts the control's list even while the overlay is closed, so a row
  // without the focus can still expect 7.
  return {
    text: s.value.text,
    selectedId: s.selectedId,
    open: overlayOpen(s),
    shown: s.shown.length,
    first: s.shown[0]?.name ?? null,
    highlighted: s.highlighted,
    waiting: s.pending?.query ?? null,
    searching: s.search === null ? null : `${s.search.query} #${s.search.seq}`,
    drops: s.drops,
    clear: showClear(s),
    forced: s.forced ?? null,
  };
}

const focus: RefFieldAction = { type: 'focused' };
const blur: RefFieldAction = { type: 'blurred' };
const typed = (text: string): RefFieldAction => ({ type: 'textChanged', text });
/**
 * Keeps the text and moves a collapsed cursor. The changed value still reruns the option
 * computation, so on a text that needs the server it takes a new token and the wait begins again.
 */
const cursor = (at: number): RefFieldAction => ({ type: 'selectionChanged', selection: { start: at, end: at } });
const pause = (token: number): RefFieldAction => ({ type: 'pauseEnded', token });
/**
 * `seq` numbers the search starts and can lag behind the tokens: typing "Р", then "Ро", and ending
 * pause 2 starts search 1.
 */
const answer = (seq: number, ...items: RefItem[]): RefFieldAction => ({ type: 'answered', seq, answer: items });
const pick = (item: RefItem): RefFieldAction => ({ type: 'picked', item });
const key = (name: string): RefFieldAction => ({ type: 'key', key: name });

/**
 * Seven matches in 150 items are one too few to do without the server: typing "Ром" here starts a
 * wait, while the same list with 8 matches starts none.
 */
const few = makeItems(150, 7);
/**
 * Its id lies outside 1 to 150, so as an answer it adds an eighth option to the 7 local ones
 * instead of being merged away as a repeat.
 */
const far = new RefItem(900, 'Ромашка далёкая');

describe('refFieldReducer', () => {
  // In the row about an earlier search for the same text, "Ром" takes token 1 and pause 1 starts
  // search 1; the cursor move takes token 2 and pause 2 starts search 2, so answer 1 no longer
  // fits and the 7 local options stay. In the row where the local list suffices, only "Ромашка 1",
  // with a single match, starts a wait; the later "ромашка", with 8, neither starts one nor
  // cancels it.
  it.each<[string, RefFieldInputs, RefFieldAction[], Partial<ReturnType<typeof view>>]>([
    // Options and the server search
    ['focusing an empty field opens the first 40', inputs(makeItems(60, 8)), [focus], { open: true, shown: 40 }],
    [
      'a blank text: the first 40, no search',
      inputs(makeItems(200, 8)),
      [focus, typed('  ')],
      { shown: 40, waiting: null },
    ],
    [
      '150 items, 8 matches: no search',
      inputs(makeItems(150, 8)),
      [focus, typed('ромашка')],
      { shown: 8, waiting: null },
    ],
    ['150 items, 7 matches: a search waits', inputs(few), [focus, typed(' Ром ')], { shown: 7, waiting: 'Ром' }],
    ['200 items: every text is searched', inputs(makeItems(200, 50)), [typed('Ромашка')], { waiting: 'Ромашка' }],
    [
      'a wait that another replaced ends for nothing',
      inputs(few),
      [typed('Р'), typed('Ро'), pause(1)],
      { waiting: 'Ро', searching: null },
    ],
    [
      'the latest wait starts its search',
      inputs(few),
      [typed('Р'), typed('Ро'), pause(2)],
      { waiting: null, searching: 'Ро #1' },
    ],
    [
      'an answer joins after the local matches',
      inputs(few),
      [focus, typed('Ром'), pause(1), answer(1, new RefItem(3, 'x'), far)],
      { shown: 8, first: 'Ромашка 1' },
    ],
    [
      'an answer for a text typed on from is dropped',
      inputs(few),
      [focus, typed('Ром'), pause(1), typed('Ромашка 1'), answer(1, far)],
      { shown: 1, first: 'Ромашка 1' },
    ],
    [
      'an answer of a superseded search is dropped',
      inputs(few),
      [typed('Ром'), pause(1), typed('Ромб'), pause(2), typed('Ром'), answer(1, far)],
      { shown: 7, searching: 'Ромб #2' },
    ],
    [
      'an answer of an earlier search for the same text is dropped',
      inputs(few),
      [focus, typed('Ром'), pause(1), cursor(1), pause(2), answer(1, far)],
      { shown: 7, searching: 'Ром #2' },
    ],
    [
      'a moved cursor keeps the options and waits again',
      inputs(few),
      [focus, typed('Ром'), pause(1), answer(1, far), cursor(1)],
      { shown: 8, waiting: 'Ром' },
    ],
    [
      'options taken from the server stay after a moved cursor',
      inputs(few),
      [focus, typed('Ром'), pause(1), answer(1, far), cursor(1), { type: 'toggled' }, { type: 'toggled' }],
      { open: true, shown: 8 },
    ],
    [
      'a moved cursor keeps the highlight',
      inputs(few),
      [focus, typed('Ромашка'), key('ArrowDown'), cursor(2)],
      { highlighted: 1 },
    ],
    [
      'a local list that suffices leaves an earlier wait',
      inputs(makeItems(150, 8)),
      [typed('Ром'), typed('Ромашка 1'), typed('ромашка')],
      { waiting: 'Ромашка 1' },
    ],
    // Picking and clearing
    [
      'a pick shows the name, cursor at its end, and leaves',
      inputs(few),
      [focus, typed('Ром'), pick(few[1])],
      { text: 'Ромашка 2', selectedId: 2, open: false, waiting: null, forced: { start: 9, end: 9 } },
    ],
    [
      'clearing empties the field and keeps the focus',
      inputs(few, 2),
      [focus, { type: 'cleared' }],
      { text: '', selectedId: null, open: true, shown: 40, clear: false },
    ],
    [
      'a name with its own spaces is compared trimmed',
      inputs([new RefItem(5, ' Лютик ')], 5),
      [focus, typed('Лютик')],
      { selectedId: 5, drops: 0 },
    ],
    ['trailing spaces keep the selection', inputs(few, 2), [focus, typed('Ромашка 2  ')], { selectedId: 2, drops: 0 }],
    ['another letter case drops it', inputs(few, 2), [focus, typed('ромашка 2')], { selectedId: null, drops: 1 }],
    ['an emptied text drops it', inputs(few, 2), [focus, typed('')], { selectedId: null, drops: 1 }],
    ['typing over an unknown name drops it', inputs(few, 999), [focus, typed('Лютик')], { selectedId: null, drops: 1 }],
    ['focusing an unknown name keeps it', inputs(few, 999), [focus], { text: '', selectedId: 999, drops: 0 }],
    [
      'the next event releases the cursor a pick imposed',
      inputs(few),
      [focus, typed('Ром'), pick(few[1]), cursor(3)],
      { forced: null },
    ],
    // Focus loss
    ['leaving erases text that led to no pick', inputs(few), [focus, typed('Ром'), blur], { text: '', open: false }],
    [
      'leaving restores the exact name of the pick',
      inputs(few, 2),
      [focus, typed('Ромашка 2   '), blur],
      { text: 'Ромашка 2', selectedId: 2 },
    ],
    // The arrow and the keys
    ['the arrow opens without the focus', inputs(makeItems(60, 8)), [{ type: 'toggled' }], { open: true, shown: 40 }],
    [
      'the arrow closes them again',
      inputs(makeItems(60, 8)),
      [{ type: 'toggled' }, { type: 'toggled' }],
      { open: false },
    ],
    [
      'typing opens what the arrow closed',
      inputs(makeItems(60, 8)),
      [{ type: 'toggled' }, { type: 'toggled' }, typed('Ромашка 3')],
      { open: true, shown: 1 },
    ],
    [
      'keys move the highlight within the options',
      inputs(few),
      [focus, typed('Ромашка'), key('ArrowDown'), key('ArrowDown'), key('ArrowUp')],
      { highlighted: 1 },
    ],
    [
      'the highlight stops at the last option',
      inputs(few),
      [focus, typed('Ромашка 1'), key('ArrowDown')],
      { highlighted: 0 },
    ],
    // Parameters from the screen
    [
      'a newly passed id shows its name',
      inputs(few, 1),
      [{ type: 'inputs', inputs: inputs(few, 20) }],
      { text: 'Клиент 20', selectedId: 20 },
    ],
    [
      'a passed none empties the text',
      inputs(few, 1),
      [{ type: 'inputs', inputs: inputs(few, null) }],
      { text: '', selectedId: null },
    ],
    [
      'the first list names a preset id',
      inputs([], 2),
      [{ type: 'inputs', inputs: inputs(makeItems(5, 5), 2) }],
      { text: 'Ромашка 2' },
    ],
    [
      'a new list leaves a text that already dropped its selection',
      inputs(few, 2),
      [focus, typed('Лют'), { type: 'inputs', inputs: inputs(makeItems(150, 7), 2) }],
      { text: 'Лют', selectedId: null },
    ],
    [
      'a new list replaces the placeholder',
      inputs([RefItem.clientPlaceholder(15)], 15),
      [{ type: 'inputs', inputs: inputs([new RefItem(15, 'ООО «Ромашка»')], 15) }],
      { text: 'ООО «Ромашка»' },
    ],
  ])('%s', (_case, start, actions, expected) => {
    expect(view(run(start, actions))).toMatchObject(expected);
  });

  it('changes nothing for the same parameters, a finished wait or an answer taken before', () => {
    const start = inputs(few);
    const s = run(start, [focus, typed('Ром'), pause(1), answer(1, far)]);
    // The copy is a new object with the same three members: parameters are compared member by
    // member, so a render that passes equal ones gets the same state object back and React can
    // skip the update.
    expect(refFieldReducer(s, { type: 'inputs', inputs: { ...start } })).toBe(s);
    // Pause 1 already turned the wait into a search and left `pending` null, so its token matches
    // nothing.
    expect(refFieldReducer(s, pause(1))).toBe(s);
    // Answer 1 is recorded in `answeredSeq`, so a second one with that number is refused whatever
    // items it brings.
    expect(refFieldReducer(s, answer(1, new RefItem(901, 'Ромб')))).toBe(s);
  });

  it('a wait keeps the search function of its moment', () => {
    const later = () => Promise.resolve([]);
    const s = run(inputs(few), [
      typed('Ром'),
      { type: 'inputs', inputs: { items: few, selectedId: null, remoteSearch: later } },
      pause(1),
    ]);
    // The wait copied the function when "Ром" was typed, and the pause passes that copy on,
    // although `inputs` already holds `later`.
    expect(s.search?.remoteSearch).toBe(search);
  });

  it('a submit picks the highlighted option while the overlay is open, nothing otherwise', () => {
    const s = run(inputs(few), [focus, typed('Ромашка'), key('ArrowDown')]);
    // The highlight starts at 0 and one ArrowDown takes it to 1, the second local match in list
    // order.
    expect(submitTarget(s)).toBe(few[1]);
    // Leaving erases the unpicked text, which fills the list with the first 40 items again; the
    // null comes from the lost focus, not from an empty list.
    expect(submitTarget(refFieldReducer(s, blur))).toBeNull();
  });
});
