// The task form's errors as it shows them, and the way to the first field in error after a failed press.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type {
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
  TextInput as NativeTextInput,
  View,
} from 'react-native';

import { type FieldErrors, firstInError, NO_ERRORS, type TaskFormErrors, type TaskFormField } from './taskFormErrors';

/** The room left above the first field in error when the form scrolls to it. */
const FOCUS_MARGIN = 16;

/**
 * The errors of the last press of the create button (at first, those of `initial`, or none); the form's line
 * shows `beforeAnyPress` until one. `show` takes a press's errors and then scrolls to the first field in error and
 * focuses it when it takes text (each field's place is told by a
 * marker drawn right above it, through `markerOf`, its input through `inputOf`; the scroll view's offset through
 * `onScroll`, the view around it as `frame`); `clear` takes a
 * field's error away, drawing the form again only when it had one.
 */
export function useFieldErrors(initial: TaskFormErrors | null, beforeAnyPress: string | null) {
  const [errors, setErrors] = useState<TaskFormErrors | null>(initial);
  const fields: FieldErrors = errors?.fields ?? NO_ERRORS.fields;
  const latestFields = useRef(fields);
  useLayoutEffect(() => {
    latestFields.current = fields;
  });

  const clear = useCallback((field: TaskFormField) => {
    if (latestFields.current[field] === undefined) return;
    setErrors((shown) => {
      if (shown === null) return shown;
      const { [field]: _cleared, ...rest } = shown.fields;
      return { ...shown, fields: rest };
    });
  }, []);

  const scroll = useRef<ScrollView>(null);
  /** The view around the scroll view: the top of what the form shows. */
  const frame = useRef<View>(null);
  const offset = useRef(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);
  const markers = useRef<Partial<Record<TaskFormField, View | null>>>({});
  const inputs = useRef<Partial<Record<TaskFormField, NativeTextInput | null>>>({});
  const focusPending = useRef(false);
  useEffect(() => {
    if (!focusPending.current || errors === null) return;
    focusPending.current = false;
    const first = firstInError(errors.fields);
    if (first === null) return;
    // Measured now: the fields above may have grown since they were laid out.
    markers.current[first]?.measureInWindow((_x, fieldY) =>
      frame.current?.measureInWindow((_frameX, frameY) => {
        const y = Math.max(0, offset.current + fieldY - frameY - FOCUS_MARGIN);
        scroll.current?.scrollTo({ y, animated: false });
        inputs.current[first]?.focus();
      }),
    );
  }, [errors]);

  const show = useCallback((shown: TaskFormErrors) => {
    focusPending.current = true;
    setErrors(shown);
  }, []);
  /** Forgets the errors shown, as a press that passed the form's own checks does. */
  const reset = useCallback(() => setErrors(NO_ERRORS), []);
  // One handler per field, kept, so that a memoised field is not drawn again for a new one.
  const markerHandlers = useRef(new Map<string, (view: View | null) => void>());
  const markerOf = useCallback((...fields: TaskFormField[]) => {
    const key = fields.join(' ');
    let handler = markerHandlers.current.get(key);
    if (handler === undefined) {
      handler = (view: View | null) => {
        for (const field of fields) markers.current[field] = view;
      };
      markerHandlers.current.set(key, handler);
    }
    return handler;
  }, []);
  const inputHandlers = useRef(new Map<TaskFormField, (input: NativeTextInput | null) => void>());
  const inputOf = useCallback((field: TaskFormField) => {
    let handler = inputHandlers.current.get(field);
    if (handler === undefined) {
      handler = (input: NativeTextInput | null) => {
        inputs.current[field] = input;
      };
      inputHandlers.current.set(field, handler);
    }
    return handler;
  }, []);
  return {
    fields,
    form: errors === null ? beforeAnyPress : errors.form,
    show,
    reset,
    clear,
    frame,
    scroll,
    onScroll,
    markerOf,
    inputOf,
  };
}
