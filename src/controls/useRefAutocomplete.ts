// The behaviour of a reference field, apart from its looks. Its state is the pure `refFieldReducer`
// (models/refFieldReducer); this hook feeds it the screen's parameters and the text field's events, and carries out
// what the state asks for outside: the wait for a pause in typing (300 ms), the server search, the screen hearing
// of every pick and every removal of the pick, and the focus of the native field.
//
// - A server search is a query of the app's query client, keyed by the field, the searched text and the start
//   number of the search, so each start asks the server again; the answer of an earlier start is never this one's
//   (`keepPreviousData` keeps the previous answer aside while the next runs, and the reducer takes only the latest).
// - "After the current frame" is `requestAnimationFrame`: its callback runs at the start of the next frame, so
//   the frame that showed the changed text has been drawn by then.
import { keepPreviousData, skipToken, useQuery } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';

import {
  initialRefFieldState,
  overlayOpen,
  type RefFieldInputs,
  refFieldReducer,
  type RemoteSearch,
  type Selection,
  showClear,
  submitTarget,
} from '../models/refFieldReducer';
import type { RefItem } from '../models/RefItem';
import { queryKeys } from '../queries/queryKeys';
import { useOpening } from '../queries/useOpening';

export interface RefFieldParams {
  /** The locally loaded items, in display order; only read here. */
  items: readonly RefItem[];
  /** The id the screen has selected. */
  selectedId?: number | null;
  /** Told of every pick (with the item) and every removal (with null). */
  onSelected: (item: RefItem | null) => void;
  /** Server search with a trimmed, non-empty query; its failures are ignored. */
  remoteSearch: RemoteSearch;
}

const PAUSE_MS = 300;

/** The field's state as the view reads it, and its handlers. */
export function useRefAutocomplete(params: RefFieldParams, blurInput: () => void) {
  const { items, remoteSearch, onSelected } = params;
  const selectedId = params.selectedId ?? null;
  const field = useOpening();
  const [state, dispatch] = useReducer(refFieldReducer, { items, selectedId, remoteSearch }, initialRefFieldState);

  useLayoutEffect(() => {
    const inputs: RefFieldInputs = { items, selectedId, remoteSearch };
    dispatch({ type: 'inputs', inputs });
  }, [items, selectedId, remoteSearch]);

  // The screen hears a dropped selection after the frame, if the field is still shown then.
  const heard = useRef({ onSelected, shown: true });
  useLayoutEffect(() => {
    heard.current.onSelected = onSelected;
  });
  useEffect(() => {
    const current = heard.current;
    current.shown = true;
    return () => {
      current.shown = false;
    };
  }, []);
  useEffect(() => {
    if (state.drops === 0) return;
    const current = heard.current;
    requestAnimationFrame(() => {
      if (current.shown) current.onSelected(null);
    });
  }, [state.drops]);

  const { pending } = state;
  useEffect(() => {
    if (pending === null) return;
    const timer = setTimeout(() => dispatch({ type: 'pauseEnded', token: pending.token }), PAUSE_MS);
    return () => clearTimeout(timer);
  }, [pending]);

  const { search } = state;
  const seq = search?.seq ?? 0;
  const answer = useQuery({
    queryKey: queryKeys.referenceSearch(search?.query ?? '', seq, field),
    queryFn: search === null ? skipToken : () => search.remoteSearch(search.query),
    placeholderData: keepPreviousData,
  });
  const { data, isPlaceholderData } = answer;
  useEffect(() => {
    if (data !== undefined && !isPlaceholderData) dispatch({ type: 'answered', seq, answer: data });
  }, [data, isPlaceholderData, seq]);

  const pick = (item: RefItem) => {
    dispatch({ type: 'picked', item });
    onSelected(item);
    blurInput();
  };

  return {
    text: state.value.text,
    forcedSelection: state.forced,
    overlayOpen: overlayOpen(state),
    shownOptions: state.shown,
    highlighted: state.highlighted,
    selected: state.selectedId,
    showClear: showClear(state),
    pick,
    /** The clear button; the focus stays where it is. */
    clear: () => {
      dispatch({ type: 'cleared' });
      onSelected(null);
    },
    /** The arrow: closes open options, else opens them for the current text (focusing the field). */
    toggle: (focusInput: () => void) => {
      dispatch({ type: 'toggled' });
      if (!overlayOpen(state) && !state.hasFocus) focusInput();
    },
    onChangeText: (text: string) => dispatch({ type: 'textChanged', text }),
    onSelectionChange: (selection: Selection) => dispatch({ type: 'selectionChanged', selection }),
    onFocus: () => dispatch({ type: 'focused' }),
    onBlur: () => dispatch({ type: 'blurred' }),
    onSubmit: () => {
      const item = submitTarget(state);
      if (item) pick(item);
    },
    onKey: (key: string) => dispatch({ type: 'key', key }),
  };
}
