// An outlined text field of the task form, with the text of its error under it.
import { memo, type Ref, useCallback, useId, useState } from 'react';
import type { TextInput as NativeTextInput, TextInputContentSizeChangeEvent } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { FieldErrorText } from './FieldErrorText';

/** How tall a growing field is at least and at most; past its most, its text scrolls. */
export interface FieldGrowth {
  readonly min: number;
  readonly max: number;
}

/**
 * An outlined text field of the form, labelled for assistive technology by its label. It keeps its own text and
 * reports each change, so that a keystroke redraws this field alone. A field in error is drawn so, with its text
 * under it, which describes it for assistive technology. A field with `growth` grows with its text.
 */
export const FormTextField = memo(function FormTextField({
  onTextChange,
  initialText = '',
  error,
  inputRef,
  growth,
  style,
  ...props
}: Omit<TextInputProps, 'value' | 'onChangeText' | 'error'> & {
  label: string;
  initialText?: string;
  onTextChange: (text: string) => void;
  /** The text under the field while it is in error. */
  error?: string;
  inputRef?: Ref<NativeTextInput>;
  growth?: FieldGrowth;
}) {
  const [value, setValue] = useState(initialText);
  const [contentHeight, setContentHeight] = useState(0);
  const errorId = `field-error-${useId()}`;
  const onChangeText = useCallback(
    (typed: string) => {
      setValue(typed);
      onTextChange(typed);
    },
    [onTextChange],
  );
  const onContentSizeChange = useCallback(
    (event: TextInputContentSizeChangeEvent) => setContentHeight(Math.ceil(event.nativeEvent.contentSize.height)),
    [],
  );
  // A least height (not a height: Paper centres the label of a multi-line field of a set height).
  const grown =
    growth === undefined
      ? null
      : { minHeight: Math.min(growth.max, Math.max(growth.min, contentHeight)), maxHeight: growth.max };
  return (
    <>
      <TextInput
        ref={inputRef}
        mode="outlined"
        accessibilityLabel={props.label}
        accessibilityHint={error}
        aria-invalid={error !== undefined}
        aria-describedby={error !== undefined ? errorId : undefined}
        {...props}
        style={grown === null ? style : [style, grown]}
        scrollEnabled={growth === undefined || contentHeight >= growth.max}
        onContentSizeChange={growth === undefined ? undefined : onContentSizeChange}
        error={error !== undefined}
        value={value}
        onChangeText={onChangeText}
      />
      <FieldErrorText error={error === undefined ? undefined : { text: error, textId: errorId }} />
    </>
  );
});
