// The texts typed into the task form's fields, kept aside for the save without drawing the form again.
import { type RefObject, useCallback, useRef } from 'react';

/** A text typed into a form field, kept for the save, with the stable handler its field reports to. */
export function useTypedText(initial: string): [RefObject<string>, (text: string) => void] {
  const ref = useRef(initial);
  const onTyped = useCallback((text: string) => {
    ref.current = text;
  }, []);
  return [ref, onTyped];
}

/** A field's stable handler: the text kept aside, then the form told which field was edited. */
export function useTypedHandler<F>(
  onTyped: (text: string) => void,
  field: F,
  onEdited: (field: F) => void,
): (text: string) => void {
  return useCallback(
    (text: string) => {
      onTyped(text);
      onEdited(field);
    },
    [onTyped, field, onEdited],
  );
}
