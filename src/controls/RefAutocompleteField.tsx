// A text field for picking one reference item (a client or an employee) by typing part of its name.
//
// It filters the list the screen has loaded, asks the server (through `remoteSearch`) when that list may be
// incomplete or gives few matches, shows the matches in an overlay under the field and tells the screen of
// every pick and every removal of the pick. The screen owns the selection and passes it back as `selectedId`;
// the field keeps its own copy (`_selectedId`) to show the right name and to notice when the text stops
// matching it.
//
// The file has two layers, as a text field driven by an autocomplete control:
// - the field's logic (`_filterLocal`, the option computation, `_scheduleRemote`, `_select`, `_clear`, ...),
//   working on a small text controller (text plus cursor) and a focus handle;
// - the autocomplete control: it reruns the option computation on every change of the controller's value
//   (text or cursor) except while it writes a picked name itself, keeps the option list, shows the overlay
//   while the field has focus and the list is not empty, and picks the highlighted option on submit.
//
// Presses on the clear button and on the overlay keep the focus in the text field (`keepInputFocus`; only the
// browser needs it).
//
// "After the current frame" is `requestAnimationFrame`: its callback runs at the start of the next frame, so
// the frame that showed the changed text has been drawn by then.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  type TextInput as NativeTextInput,
  type TextInputKeyPressEventData,
  type TextInputSelectionChangeEventData,
  useWindowDimensions,
  View,
} from 'react-native';
import { Icon, IconButton, Portal, Surface, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

import type { RefItem } from '../models/RefItem';
import { keepInputFocus } from '../ui/keepInputFocus';
import { useStillShown } from '../ui/useStillShown';

export interface RefAutocompleteFieldProps {
  label: string;
  /** Shown while the field is empty. */
  hint?: string;
  /** The locally loaded items, in display order; only read here. */
  items: readonly RefItem[];
  /** The id the screen has selected. */
  selectedId?: number | null;
  /** Told of every pick (with the item) and every removal (with null). */
  onSelected: (item: RefItem | null) => void;
  /** Server search with a trimmed, non-empty query; its failures are ignored. */
  remoteSearch: (query: string) => Promise<readonly RefItem[]>;
  /** Compact text field. */
  dense?: boolean;
}

const MAX_OPTIONS = 40;
const LOCAL_LIST_LARGE = 200;
const LOCAL_MATCHES_ENOUGH = 8;
const DEBOUNCE_MS = 300;
const PLACEHOLDER_PREFIX = 'Клиент #';

interface TextValue {
  text: string;
  selection: { start: number; end: number };
}

function collapsedAtEnd(text: string): TextValue {
  return { text, selection: { start: text.length, end: text.length } };
}

/** The field's text and cursor; listeners hear every change of either. */
class TextController {
  private _value: TextValue;
  private readonly listeners = new Set<() => void>();

  constructor(text: string) {
    this._value = collapsedAtEnd(text);
  }

  get value(): TextValue {
    return this._value;
  }

  set value(next: TextValue) {
    const prev = this._value;
    if (
      prev.text === next.text &&
      prev.selection.start === next.selection.start &&
      prev.selection.end === next.selection.end
    ) {
      return;
    }
    this._value = next;
    this.listeners.forEach((listener) => listener());
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The field's state, kept across renders (the names are those of the field's algorithms). */
interface FieldState {
  _textCtrl: TextController;
  _focusNode: { hasFocus: boolean };
  _selectedId: number | null;
  _options: readonly RefItem[];
  _lastQuery: string;
  _debounce: ReturnType<typeof setTimeout> | null;
  _searchSeq: number;
  _quiet: boolean;
}

/** The autocomplete control's own state. */
interface ControlState {
  options: readonly RefItem[];
  /** Text of the previous run of the option computation; null before the first. */
  lastRunText: string | null;
  highlighted: number;
  /** Set while the control writes a picked option's name into the field. */
  writing: boolean;
}

function findName(list: readonly RefItem[], id: number): string | null {
  return list.find((item) => item.id === id)?.name ?? null;
}

export function RefAutocompleteField(props: RefAutocompleteFieldProps) {
  const { label, hint, dense } = props;
  const theme = useTheme();
  const screenSize = useWindowDimensions();
  const stillShown = useStillShown();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const propsRef = useRef(props);
  propsRef.current = props;

  const inputRef = useRef<NativeTextInput>(null);
  const anchorRef = useRef<View>(null);
  const [anchor, setAnchor] = useState({ x: 16, y: 0 });
  /** Cursor to impose on the native field after the field wrote its own text; released on the next event. */
  const forcedSelection = useRef<TextValue['selection'] | undefined>(undefined);

  const stateRef = useRef<FieldState | null>(null);
  if (stateRef.current === null) {
    const initialId = props.selectedId ?? null;
    stateRef.current = {
      _textCtrl: new TextController(initialId === null ? '' : (findName(props.items, initialId) ?? '')),
      _focusNode: { hasFocus: false },
      _selectedId: initialId,
      _options: [],
      _lastQuery: '',
      _debounce: null,
      _searchSeq: 0,
      _quiet: false,
    };
  }
  const s = stateRef.current;
  const control = useRef<ControlState>({ options: [], lastRunText: null, highlighted: 0, writing: false }).current;

  // ---- the field's logic ----

  const _filterLocal = (text: string): RefItem[] => {
    const q = text.trim().toLowerCase();
    const items = propsRef.current.items;
    if (q === '') return items.slice(0, MAX_OPTIONS);
    const found: RefItem[] = [];
    for (const item of items) {
      if (item.name.toLowerCase().includes(q)) {
        found.push(item);
        if (found.length === MAX_OPTIONS) break;
      }
    }
    return found;
  };

  const _mergeById = (local: readonly RefItem[], remote: readonly RefItem[]): RefItem[] => {
    const seen = new Set<number>();
    const merged: RefItem[] = [];
    for (const item of [...local, ...remote]) {
      if (seen.has(item.id)) continue;
      seen.add(item.id);
      merged.push(item);
      if (merged.length === MAX_OPTIONS) break;
    }
    return merged;
  };

  const _nameForId = (id: number | null): string | null => {
    if (id === null) return null;
    return findName(propsRef.current.items, id) ?? findName(s._options, id);
  };

  const cancelDebounce = () => {
    if (s._debounce !== null) clearTimeout(s._debounce);
    s._debounce = null;
  };

  const _setTextQuiet = (text: string) => {
    s._quiet = true;
    try {
      forcedSelection.current = { start: text.length, end: text.length };
      s._textCtrl.value = collapsedAtEnd(text);
    } finally {
      s._quiet = false;
    }
  };

  const _runRemote = async (q: string, remoteSearch: RefAutocompleteFieldProps['remoteSearch']) => {
    s._debounce = null;
    const seq = ++s._searchSeq;
    try {
      const answer = await remoteSearch(q);
      if (!stillShown() || s._searchSeq !== seq || s._textCtrl.value.text.trim() !== q) return;
      const merged = _mergeById(_filterLocal(q), answer);
      s._options = merged;
      s._lastQuery = q;
      redraw();
      controlSetOptions(merged);
    } catch {
      // A failed search leaves the options as they are.
    }
  };

  const _scheduleRemote = (text: string) => {
    const q = text.trim();
    if (q === '') return;
    if (propsRef.current.items.length < LOCAL_LIST_LARGE && _filterLocal(q).length >= LOCAL_MATCHES_ENOUGH) return;
    cancelDebounce();
    const remoteSearch = propsRef.current.remoteSearch;
    s._debounce = setTimeout(() => void _runRemote(q, remoteSearch), DEBOUNCE_MS);
  };

  const _clearSelectionNotify = () => {
    if (s._selectedId === null) return;
    s._selectedId = null;
    requestAnimationFrame(() => {
      if (stillShown()) propsRef.current.onSelected(null);
    });
  };

  /** The option list for the field's current text. */
  const computeOptions = (text: string): readonly RefItem[] => {
    const local = _filterLocal(text);
    const t = text.trim();
    if (s._quiet) return s._lastQuery === t && s._options.length > 0 ? s._options : local;
    if (s._selectedId !== null) {
      const name = _nameForId(s._selectedId);
      if (t === '' || (name !== null && t !== name.trim())) _clearSelectionNotify();
    }
    if (s._lastQuery === t && s._options.length > 0) {
      _scheduleRemote(text);
      return s._options;
    }
    s._options = local;
    s._lastQuery = t;
    _scheduleRemote(text);
    return local;
  };

  const unfocus = () => {
    if (!s._focusNode.hasFocus) return;
    s._focusNode.hasFocus = false;
    inputRef.current?.blur();
    redraw();
    _onFocusChange();
  };

  const _select = (item: RefItem) => {
    cancelDebounce();
    s._selectedId = item.id;
    redraw();
    _setTextQuiet(item.name);
    propsRef.current.onSelected(item);
    unfocus();
  };

  const _clear = () => {
    cancelDebounce();
    s._selectedId = null;
    s._options = _filterLocal('');
    s._lastQuery = '';
    redraw();
    _setTextQuiet('');
    propsRef.current.onSelected(null);
  };

  const _onFocusChange = () => {
    if (s._focusNode.hasFocus) return;
    const text = s._textCtrl.value.text;
    if (s._selectedId !== null) {
      const name = _nameForId(s._selectedId);
      if (name !== null && text !== name) _setTextQuiet(name);
    } else if (text.trim() !== '') {
      _setTextQuiet('');
    }
  };

  // ---- the autocomplete control ----

  function controlSetOptions(options: readonly RefItem[]) {
    control.options = options;
    control.highlighted = 0;
    redraw();
  }

  const onControllerChanged = () => {
    redraw();
    if (control.writing) return;
    const text = s._textCtrl.value.text;
    const options = computeOptions(text);
    if (text !== control.lastRunText) {
      control.lastRunText = text;
      controlSetOptions(options);
    }
  };

  const pickOption = (item: RefItem) => {
    control.writing = true;
    try {
      forcedSelection.current = { start: item.name.length, end: item.name.length };
      s._textCtrl.value = collapsedAtEnd(item.name);
    } finally {
      control.writing = false;
    }
    // Picking takes the focus away, which closes the overlay.
    _select(item);
  };

  const overlayOpen = s._focusNode.hasFocus && control.options.length > 0;

  const measureAnchor = () => {
    anchorRef.current?.measureInWindow((x, y, _width, height) => {
      if (stillShown()) setAnchor({ x, y: y + height });
    });
  };

  // ---- lifecycle ----

  useEffect(() => s._textCtrl.addListener(onControllerChanged), []); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => () => cancelDebounce(), []); // eslint-disable-line react-hooks/exhaustive-deps

  // New parameters from the screen.
  const previous = useRef({ selectedId: props.selectedId ?? null, items: props.items });
  useLayoutEffect(() => {
    const prev = previous.current;
    const next = { selectedId: props.selectedId ?? null, items: props.items };
    previous.current = next;
    const selected = next.selectedId;
    if (selected !== prev.selectedId && selected !== s._selectedId) {
      s._selectedId = selected;
      _setTextQuiet(_nameForId(selected) ?? '');
      redraw();
      return;
    }
    if (next.items !== prev.items && selected !== null) {
      const name = _nameForId(selected);
      if (name === null) return;
      const text = s._textCtrl.value.text;
      if (text !== '' && !text.startsWith(PLACEHOLDER_PREFIX) && text === name) return;
      if (s._selectedId === selected) _setTextQuiet(name);
    }
  }, [props.selectedId, props.items]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    if (overlayOpen) measureAnchor();
  }, [overlayOpen]); // eslint-disable-line react-hooks/exhaustive-deps

  // ---- native events ----

  const onChangeText = (text: string) => {
    forcedSelection.current = undefined;
    s._textCtrl.value = collapsedAtEnd(text);
  };

  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    forcedSelection.current = undefined;
    const { start, end } = event.nativeEvent.selection;
    s._textCtrl.value = { text: s._textCtrl.value.text, selection: { start, end } };
  };

  const onFocus = () => {
    if (s._focusNode.hasFocus) return;
    s._focusNode.hasFocus = true;
    redraw();
  };

  const onBlur = () => {
    if (!s._focusNode.hasFocus) return;
    s._focusNode.hasFocus = false;
    redraw();
    _onFocusChange();
  };

  const onSubmitEditing = () => {
    if (!overlayOpen) return;
    const item = control.options[Math.min(control.highlighted, control.options.length - 1)];
    if (item) pickOption(item);
  };

  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (!overlayOpen) return;
    const last = control.options.length - 1;
    if (event.nativeEvent.key === 'ArrowDown') control.highlighted = Math.min(control.highlighted + 1, last);
    else if (event.nativeEvent.key === 'ArrowUp') control.highlighted = Math.max(control.highlighted - 1, 0);
    else return;
    redraw();
  };

  const showClear = s._textCtrl.value.text !== '' || s._selectedId !== null;
  const overlayWidth = Math.min(480, Math.max(200, screenSize.width - 32));

  return (
    <View ref={anchorRef} collapsable={false} onLayout={overlayOpen ? measureAnchor : undefined}>
      <TextInput
        ref={inputRef}
        mode="outlined"
        dense={dense}
        label={label}
        placeholder={hint}
        accessibilityLabel={label}
        autoCapitalize="sentences"
        value={s._textCtrl.value.text}
        selection={forcedSelection.current}
        onChangeText={onChangeText}
        onSelectionChange={onSelectionChange}
        onFocus={onFocus}
        onBlur={onBlur}
        onSubmitEditing={onSubmitEditing}
        onKeyPress={onKeyPress}
        contentStyle={styles.content}
      />
      <View style={styles.trailing} pointerEvents="box-none" {...keepInputFocus}>
        {showClear ? (
          <IconButton icon="close" size={20} style={styles.clear} accessibilityLabel="Очистить" onPress={_clear} />
        ) : null}
        <Icon source="menu-down" size={24} />
      </View>
      {overlayOpen ? (
        <Portal>
          <Surface elevation={4} style={[styles.overlay, { left: anchor.x, top: anchor.y, width: overlayWidth }]}>
            <View {...keepInputFocus}>
              <ScrollView style={styles.overlayList} keyboardShouldPersistTaps="always">
                {control.options.map((item, index) => {
                  const selected = item.id === s._selectedId;
                  const background = selected
                    ? theme.colors.secondaryContainer
                    : index === control.highlighted
                      ? theme.colors.surfaceVariant
                      : undefined;
                  return (
                    <TouchableRipple
                      key={item.id}
                      onPress={() => pickOption(item)}
                      accessibilityRole="menuitem"
                      accessibilityState={{ selected }}
                      style={[styles.option, background ? { backgroundColor: background } : null]}
                    >
                      <Text numberOfLines={1} ellipsizeMode="tail">
                        {item.name}
                      </Text>
                    </TouchableRipple>
                  );
                })}
              </ScrollView>
            </View>
          </Surface>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingRight: 72 },
  trailing: {
    position: 'absolute',
    top: 6,
    bottom: 0,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  clear: { margin: 0 },
  overlay: { position: 'absolute', borderRadius: 8, overflow: 'hidden' },
  overlayList: { maxHeight: 240 },
  option: { paddingHorizontal: 16, paddingVertical: 10 },
});
