// The behaviour of a reference field, apart from its looks: the field's logic (the option computation, the
// server search, pick, clear, focus loss, new parameters from the screen) and the autocomplete control that drives
// the text field and the option overlay.
//
// The state lives in one `RefFieldController` per field, created with the field and told of each new set of
// props; its methods read the latest props, so handlers and timers never see stale ones. A change it makes that
// the field shows asks React for a redraw.
//
// - The control reruns the option computation on every change of the text or the cursor, except while it writes
//   a picked name itself, and takes the result only when the text differs from its previous run; focusing the
//   field, or the arrow, opens the options for the current text, and the arrow closes them again.
// - A server search is a query of the app's query client, keyed by the field and the searched text; only the
//   answer of the latest search started is applied, and only while the text is still the searched one.
// - "After the current frame" is `requestAnimationFrame`: its callback runs at the start of the next frame, so
//   the frame that showed the changed text has been drawn by then.
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useReducer, useState } from 'react';

import { RefItem } from '../models/RefItem';
import { filterLocal, mergeById, nameForId, serverQueryFor } from '../models/refOptions';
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
  remoteSearch: (query: string) => Promise<readonly RefItem[]>;
}

export interface TextValue {
  text: string;
  selection: { start: number; end: number };
}

const DEBOUNCE_MS = 300;

function collapsedAtEnd(text: string): TextValue {
  return { text, selection: { start: text.length, end: text.length } };
}

function sameValue(a: TextValue, b: TextValue): boolean {
  return a.text === b.text && a.selection.start === b.selection.start && a.selection.end === b.selection.end;
}

export class RefFieldController {
  // ---- the field's state ----
  private value: TextValue;
  private hasFocus = false;
  private selectedId: number | null;
  private options: readonly RefItem[] = [];
  private lastQuery = '';
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private searchSeq = 0;
  private quiet = false;
  private mounted = true;

  // ---- the control's state ----
  private controlOptions: readonly RefItem[] = [];
  /** Text of the previous run of the option computation; null before the first. */
  private lastRunText: string | null = null;
  private highlightedIndex = 0;
  /** Set while the control writes a picked option's name into the field. */
  private writing = false;
  /** The arrow closed the options; the next change of the text or focus opens them again. */
  private dismissed = false;
  /** Cursor to impose on the native field after the field wrote its own text; released on the next event. */
  private forced: TextValue['selection'] | undefined;

  /** The parameters the screen passed last, and those before (for `update`). */
  private params: RefFieldParams;
  private previous: { selectedId: number | null; items: readonly RefItem[] };

  constructor(
    params: RefFieldParams,
    private readonly queryClient: QueryClient,
    private readonly field: number,
    private readonly redraw: () => void,
    private readonly blurInput: () => void,
  ) {
    this.params = params;
    this.selectedId = params.selectedId ?? null;
    this.previous = { selectedId: this.selectedId, items: params.items };
    this.value = collapsedAtEnd(this.nameOf(this.selectedId) ?? '');
  }

  // ---- what the view reads ----

  get text(): string {
    return this.value.text;
  }
  get forcedSelection(): TextValue['selection'] | undefined {
    return this.forced;
  }
  get overlayOpen(): boolean {
    return this.hasFocus && !this.dismissed && this.controlOptions.length > 0;
  }
  get shownOptions(): readonly RefItem[] {
    return this.controlOptions;
  }
  get highlighted(): number {
    return this.highlightedIndex;
  }
  get selected(): number | null {
    return this.selectedId;
  }
  get showClear(): boolean {
    return this.value.text !== '' || this.selectedId !== null;
  }

  // ---- the field's logic ----

  private nameOf(id: number | null): string | null {
    return nameForId(id, this.params.items, this.options);
  }

  private setValue(next: TextValue): void {
    if (sameValue(this.value, next)) return;
    this.value = next;
    this.redraw();
    this.onValueChanged();
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }

  private setTextQuiet(text: string): void {
    this.quiet = true;
    try {
      this.forced = { start: text.length, end: text.length };
      this.setValue(collapsedAtEnd(text));
    } finally {
      this.quiet = false;
    }
  }

  private async runRemote(q: string, remoteSearch: RefFieldParams['remoteSearch']): Promise<void> {
    this.debounce = null;
    const seq = ++this.searchSeq;
    try {
      const answer = await this.queryClient.fetchQuery({
        queryKey: queryKeys.referenceSearch(q, this.field),
        queryFn: () => remoteSearch(q),
      });
      if (!this.mounted || this.searchSeq !== seq || this.value.text.trim() !== q) return;
      const merged = mergeById(filterLocal(this.params.items, q), answer);
      this.options = merged;
      this.lastQuery = q;
      this.setControlOptions(merged);
    } catch {
      // A failed search leaves the options as they are.
    }
  }

  private scheduleRemote(text: string): void {
    const q = serverQueryFor(this.params.items, text);
    if (q === null) return;
    this.cancelDebounce();
    const remoteSearch = this.params.remoteSearch;
    this.debounce = setTimeout(() => void this.runRemote(q, remoteSearch), DEBOUNCE_MS);
  }

  private clearSelectionNotify(): void {
    if (this.selectedId === null) return;
    this.selectedId = null;
    requestAnimationFrame(() => {
      if (this.mounted) this.params.onSelected(null);
    });
  }

  /** The option list for the field's current text. */
  private computeOptions(text: string): readonly RefItem[] {
    const local = filterLocal(this.params.items, text);
    const t = text.trim();
    if (this.quiet) return this.lastQuery === t && this.options.length > 0 ? this.options : local;
    if (this.selectedId !== null) {
      // A text that is not the chosen item's name (also when that name is unknown) names no chosen item.
      const name = this.nameOf(this.selectedId);
      if (t === '' || name === null || t !== name.trim()) this.clearSelectionNotify();
    }
    if (this.lastQuery === t && this.options.length > 0) {
      this.scheduleRemote(text);
      return this.options;
    }
    this.options = local;
    this.lastQuery = t;
    this.scheduleRemote(text);
    return local;
  }

  private unfocus(): void {
    if (!this.hasFocus) return;
    this.blurInput();
    this.onBlur();
  }

  private select(item: RefItem): void {
    this.cancelDebounce();
    this.selectedId = item.id;
    this.redraw();
    this.setTextQuiet(item.name);
    this.params.onSelected(item);
    this.unfocus();
  }

  /** The clear button. */
  clear = (): void => {
    this.cancelDebounce();
    this.selectedId = null;
    this.options = filterLocal(this.params.items, '');
    this.lastQuery = '';
    this.redraw();
    this.setTextQuiet('');
    this.params.onSelected(null);
  };

  private onFocusLost(): void {
    const text = this.value.text;
    if (this.selectedId !== null) {
      const name = this.nameOf(this.selectedId);
      if (name !== null && text !== name) this.setTextQuiet(name);
    } else if (text.trim() !== '') {
      this.setTextQuiet('');
    }
  }

  // ---- the autocomplete control ----

  private setControlOptions(options: readonly RefItem[]): void {
    this.controlOptions = options;
    this.highlightedIndex = 0;
    this.redraw();
  }

  private onValueChanged(): void {
    if (this.writing) return;
    const text = this.value.text;
    const options = this.computeOptions(text);
    if (text !== this.lastRunText) {
      this.lastRunText = text;
      this.dismissed = false;
      this.setControlOptions(options);
    }
  }

  /**
   * Opens the options for the current text (the first 40 for an empty one): those last computed for it, else the
   * local matches. Opening changes nothing else: the selection stays, and no search starts.
   */
  private openForCurrentText(): void {
    const text = this.value.text;
    const t = text.trim();
    this.dismissed = false;
    this.lastRunText = text;
    this.setControlOptions(
      this.lastQuery === t && this.options.length > 0 ? this.options : filterLocal(this.params.items, text),
    );
  }

  /** A tap on an option. */
  pick = (item: RefItem): void => {
    this.writing = true;
    try {
      this.forced = { start: item.name.length, end: item.name.length };
      this.setValue(collapsedAtEnd(item.name));
    } finally {
      this.writing = false;
    }
    // Picking takes the focus away, which closes the overlay.
    this.select(item);
  };

  /** The arrow: closes open options, else opens them for the current text (focusing the field). */
  toggle = (focusInput: () => void): void => {
    if (this.overlayOpen) {
      this.dismissed = true;
      this.redraw();
      return;
    }
    if (!this.hasFocus) {
      this.hasFocus = true;
      focusInput();
    }
    this.openForCurrentText();
  };

  // ---- native events ----

  onChangeText = (text: string): void => {
    this.forced = undefined;
    this.setValue(collapsedAtEnd(text));
  };

  onSelectionChange = (selection: TextValue['selection']): void => {
    this.forced = undefined;
    this.setValue({ text: this.value.text, selection });
  };

  onFocus = (): void => {
    if (this.hasFocus) return;
    this.hasFocus = true;
    this.openForCurrentText();
  };

  onBlur = (): void => {
    if (!this.hasFocus) return;
    this.hasFocus = false;
    this.redraw();
    this.onFocusLost();
  };

  onSubmit = (): void => {
    if (!this.overlayOpen) return;
    const item = this.controlOptions[Math.min(this.highlightedIndex, this.controlOptions.length - 1)];
    if (item) this.pick(item);
  };

  onKey = (key: string): void => {
    if (!this.overlayOpen) return;
    const last = this.controlOptions.length - 1;
    if (key === 'ArrowDown') this.highlightedIndex = Math.min(this.highlightedIndex + 1, last);
    else if (key === 'ArrowUp') this.highlightedIndex = Math.max(this.highlightedIndex - 1, 0);
    else return;
    this.redraw();
  };

  // ---- lifecycle ----

  /** New parameters from the screen, after each of its renders. */
  update(params: RefFieldParams): void {
    this.params = params;
    const prev = this.previous;
    const selected = params.selectedId ?? null;
    this.previous = { selectedId: selected, items: params.items };
    if (selected !== prev.selectedId && selected !== this.selectedId) {
      this.selectedId = selected;
      this.setTextQuiet(this.nameOf(selected) ?? '');
      this.redraw();
      return;
    }
    if (params.items !== prev.items && selected !== null) {
      const name = this.nameOf(selected);
      if (name === null) return;
      const text = this.value.text;
      if (text !== '' && !RefItem.isClientPlaceholderName(text) && text === name) return;
      if (this.selectedId === selected) this.setTextQuiet(name);
    }
  }

  mount(): () => void {
    this.mounted = true;
    return () => {
      this.mounted = false;
      this.cancelDebounce();
    };
  }
}

/** The controller of one reference field, told of every new set of its parameters. */
export function useRefAutocomplete(params: RefFieldParams, blurInput: () => void): RefFieldController {
  const queryClient = useQueryClient();
  const field = useOpening();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(() => new RefFieldController(params, queryClient, field, redraw, blurInput));
  useEffect(() => controller.mount(), [controller]);
  useLayoutEffect(() => controller.update(params));
  return controller;
}
