// The state of a reference field as a pure reducer: the field's logic (the option computation, pick, clear, focus
// loss, new parameters from the screen) and the autocomplete control's (the shown options, the highlight, the
// overlay's opening), apart from React. What is to happen outside is in the state for the hook to carry out:
// `pending` is a server search waiting for the pause in typing (a new token starts the wait again), `search` the
// latest search started (its `seq` counts the starts, so only its answer applies), and `drops` counts the selections
// that typing dropped, each to be told to the screen after the frame.
//
// - The control reruns the option computation on every change of the text or the cursor, except while it writes
//   a picked name itself, and takes the result only when the text differs from its previous run; focusing the
//   field, or the arrow, opens the options for the current text, and the arrow closes them again.
// - The field writes its own text "quietly": the option computation that the write sets off changes nothing else.
import { RefItem } from './RefItem';
import { filterLocal, mergeById, nameForId, serverQueryFor } from './refOptions';

export interface Selection {
  start: number;
  end: number;
}

export interface TextValue {
  text: string;
  selection: Selection;
}

/** The server search of a field: a trimmed, non-empty query; its failures are ignored. */
export type RemoteSearch = (query: string) => Promise<readonly RefItem[]>;

/** What the screen passes, anew at each of its renders. */
export interface RefFieldInputs {
  /** The locally loaded items, in display order; only read here. */
  items: readonly RefItem[];
  /** The id the screen has selected. */
  selectedId: number | null;
  remoteSearch: RemoteSearch;
}

/** A server search, with the screen's search function of the moment it was asked for. */
export interface SearchRequest {
  query: string;
  remoteSearch: RemoteSearch;
}

export interface RefFieldState {
  /** The screen's parameters as passed last. */
  readonly inputs: RefFieldInputs;
  readonly value: TextValue;
  readonly hasFocus: boolean;
  /** The field's own copy of the selection. */
  readonly selectedId: number | null;
  /** The last option list computed, and the trimmed text it was computed for. */
  readonly options: readonly RefItem[];
  readonly lastQuery: string;
  /** A server search waiting for the pause in typing; none when nothing waits. */
  readonly pending: (SearchRequest & { token: number }) | null;
  /** The latest server search started; none before the first. */
  readonly search: (SearchRequest & { seq: number }) | null;
  /** The start number of the last answer taken or dropped. */
  readonly answeredSeq: number;
  /** How many selections typing has dropped. */
  readonly drops: number;
  /** The control's option list, the one the overlay shows. */
  readonly shown: readonly RefItem[];
  /** Text of the previous run of the option computation; null before the first. */
  readonly lastRunText: string | null;
  readonly highlighted: number;
  /** The arrow closed the options; the next change of the text or focus opens them again. */
  readonly dismissed: boolean;
  /** Cursor to impose on the native field after the field wrote its own text; released on the next event. */
  readonly forced: Selection | undefined;
  /** Counts the waits started, so that a pause that ended belongs to the latest. */
  readonly tokens: number;
}

export type RefFieldAction =
  | { type: 'textChanged'; text: string }
  | { type: 'selectionChanged'; selection: Selection }
  | { type: 'focused' }
  | { type: 'blurred' }
  | { type: 'picked'; item: RefItem }
  | { type: 'cleared' }
  | { type: 'toggled' }
  | { type: 'key'; key: string }
  | { type: 'pauseEnded'; token: number }
  | { type: 'answered'; seq: number; answer: readonly RefItem[] }
  | { type: 'inputs'; inputs: RefFieldInputs };

function collapsedAtEnd(text: string): TextValue {
  return { text, selection: { start: text.length, end: text.length } };
}

function sameValue(a: TextValue, b: TextValue): boolean {
  return a.text === b.text && a.selection.start === b.selection.start && a.selection.end === b.selection.end;
}

export function initialRefFieldState(inputs: RefFieldInputs): RefFieldState {
  return {
    inputs,
    value: collapsedAtEnd(nameForId(inputs.selectedId, inputs.items, []) ?? ''),
    hasFocus: false,
    selectedId: inputs.selectedId,
    options: [],
    lastQuery: '',
    pending: null,
    search: null,
    answeredSeq: 0,
    drops: 0,
    shown: [],
    lastRunText: null,
    highlighted: 0,
    dismissed: false,
    forced: undefined,
    tokens: 0,
  };
}

/** Whether the overlay is open: the field has the focus and options to show, and the arrow did not close them. */
export function overlayOpen(s: RefFieldState): boolean {
  return s.hasFocus && !s.dismissed && s.shown.length > 0;
}

/** Whether the clear button is there: some text, or a selection. */
export function showClear(s: RefFieldState): boolean {
  return s.value.text !== '' || s.selectedId !== null;
}

/** The option that a submit from the keyboard picks: the highlighted one while the overlay is open. */
export function submitTarget(s: RefFieldState): RefItem | null {
  if (!overlayOpen(s)) return null;
  return s.shown[Math.min(s.highlighted, s.shown.length - 1)] ?? null;
}

const nameOf = (s: RefFieldState, id: number | null) => nameForId(id, s.inputs.items, s.options);

function showOptions(s: RefFieldState, shown: readonly RefItem[]): RefFieldState {
  return { ...s, shown, highlighted: 0 };
}

/** Starts the wait for a server search of the text, unless the local list suffices (an earlier wait then stays). */
function scheduleRemote(s: RefFieldState, text: string): RefFieldState {
  const query = serverQueryFor(s.inputs.items, text);
  if (query === null) return s;
  const token = s.tokens + 1;
  return { ...s, tokens: token, pending: { query, remoteSearch: s.inputs.remoteSearch, token } };
}

/** The option computation for the current text: the state it leaves, and the option list. */
function computeOptions(s: RefFieldState, quiet: boolean): [RefFieldState, readonly RefItem[]] {
  const text = s.value.text;
  const local = filterLocal(s.inputs.items, text);
  const t = text.trim();
  if (quiet) return [s, s.lastQuery === t && s.options.length > 0 ? s.options : local];
  if (s.selectedId !== null) {
    // A text that is not the chosen item's name (also when that name is unknown) names no chosen item.
    const name = nameOf(s, s.selectedId);
    if (t === '' || name === null || t !== name.trim()) s = { ...s, selectedId: null, drops: s.drops + 1 };
  }
  if (s.lastQuery === t && s.options.length > 0) return [scheduleRemote(s, text), s.options];
  return [scheduleRemote({ ...s, options: local, lastQuery: t }, text), local];
}

type Writer = 'user' | 'quiet' | 'control';

/** A new value of the text field; the control then runs the option computation, unless it wrote the value itself. */
function setValue(s: RefFieldState, value: TextValue, writer: Writer): RefFieldState {
  if (sameValue(s.value, value)) return s;
  s = { ...s, value };
  if (writer === 'control') return s;
  const [next, options] = computeOptions(s, writer === 'quiet');
  if (value.text === next.lastRunText) return next;
  return showOptions({ ...next, lastRunText: value.text, dismissed: false }, options);
}

function writeQuiet(s: RefFieldState, text: string): RefFieldState {
  return setValue({ ...s, forced: { start: text.length, end: text.length } }, collapsedAtEnd(text), 'quiet');
}

function released(s: RefFieldState): RefFieldState {
  return s.forced === undefined ? s : { ...s, forced: undefined };
}

/** The options for the current text (the first 40 for an empty one): those last computed for it, else the local. */
function openForCurrentText(s: RefFieldState): RefFieldState {
  const text = s.value.text;
  const t = text.trim();
  const shown = s.lastQuery === t && s.options.length > 0 ? s.options : filterLocal(s.inputs.items, text);
  return showOptions({ ...s, dismissed: false, lastRunText: text }, shown);
}

/** Focus loss: a pick's exact name comes back; typed text that led to no pick is erased. */
function blurred(s: RefFieldState): RefFieldState {
  if (!s.hasFocus) return s;
  s = { ...s, hasFocus: false };
  const text = s.value.text;
  if (s.selectedId !== null) {
    const name = nameOf(s, s.selectedId);
    return name !== null && text !== name ? writeQuiet(s, name) : s;
  }
  return text.trim() !== '' ? writeQuiet(s, '') : s;
}

/** A pick: the control writes the name, the field takes the item and gives up the focus. */
function picked(s: RefFieldState, item: RefItem): RefFieldState {
  const { length } = item.name;
  s = setValue({ ...s, forced: { start: length, end: length } }, collapsedAtEnd(item.name), 'control');
  return blurred(writeQuiet({ ...s, pending: null, selectedId: item.id }, item.name));
}

function cleared(s: RefFieldState): RefFieldState {
  const options = filterLocal(s.inputs.items, '');
  return writeQuiet({ ...s, pending: null, selectedId: null, options, lastQuery: '' }, '');
}

function toggled(s: RefFieldState): RefFieldState {
  if (overlayOpen(s)) return { ...s, dismissed: true };
  return openForCurrentText({ ...s, hasFocus: true });
}

function moveHighlight(s: RefFieldState, key: string): RefFieldState {
  if (!overlayOpen(s)) return s;
  if (key === 'ArrowDown') return { ...s, highlighted: Math.min(s.highlighted + 1, s.shown.length - 1) };
  if (key === 'ArrowUp') return { ...s, highlighted: Math.max(s.highlighted - 1, 0) };
  return s;
}

/** The pause in typing ended: the waiting search starts, if it is still the one waited for. */
function pauseEnded(s: RefFieldState, token: number): RefFieldState {
  if (s.pending === null || s.pending.token !== token) return s;
  const { query, remoteSearch } = s.pending;
  return { ...s, pending: null, search: { query, remoteSearch, seq: (s.search?.seq ?? 0) + 1 } };
}

/** A server answer: taken only for the latest search started, and only while the text is still its query. */
function answered(s: RefFieldState, seq: number, answer: readonly RefItem[]): RefFieldState {
  if (s.search === null || s.search.seq !== seq || s.answeredSeq === seq) return s;
  const q = s.search.query;
  s = { ...s, answeredSeq: seq };
  if (s.value.text.trim() !== q) return s;
  const merged = mergeById(filterLocal(s.inputs.items, q), answer);
  return showOptions({ ...s, options: merged, lastQuery: q }, merged);
}

/**
 * New parameters from the screen. A newly passed id replaces the selection and shows its name. A new list shows
 * the selection's name from it, unless the text already is that name; a "Клиент #" placeholder is rewritten.
 */
function newInputs(s: RefFieldState, inputs: RefFieldInputs): RefFieldState {
  const before = s.inputs;
  const { items, selectedId, remoteSearch } = inputs;
  if (items === before.items && selectedId === before.selectedId && remoteSearch === before.remoteSearch) return s;
  s = { ...s, inputs };
  if (selectedId !== before.selectedId && selectedId !== s.selectedId) {
    return writeQuiet({ ...s, selectedId }, nameOf(s, selectedId) ?? '');
  }
  if (items === before.items || selectedId === null) return s;
  const name = nameOf(s, selectedId);
  if (name === null) return s;
  const text = s.value.text;
  if (text !== '' && !RefItem.isClientPlaceholderName(text) && text === name) return s;
  return s.selectedId === selectedId ? writeQuiet(s, name) : s;
}

export function refFieldReducer(s: RefFieldState, action: RefFieldAction): RefFieldState {
  switch (action.type) {
    case 'textChanged':
      return setValue(released(s), collapsedAtEnd(action.text), 'user');
    case 'selectionChanged':
      return setValue(released(s), { text: s.value.text, selection: action.selection }, 'user');
    case 'focused':
      return s.hasFocus ? s : openForCurrentText({ ...s, hasFocus: true });
    case 'blurred':
      return blurred(s);
    case 'picked':
      return picked(s, action.item);
    case 'cleared':
      return cleared(s);
    case 'toggled':
      return toggled(s);
    case 'key':
      return moveHighlight(s, action.key);
    case 'pauseEnded':
      return pauseEnded(s, action.token);
    case 'answered':
      return answered(s, action.seq, action.answer);
    case 'inputs':
      return newInputs(s, action.inputs);
  }
}
