// An outlined text field of the task form.
import { memo, useCallback, useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

/**
 * An outlined text field of the form, labelled for assistive technology by its label. It keeps its own text and
 * reports each change, so that a keystroke redraws this field alone.
 */
export const FormTextField = memo(function FormTextField({
  onTextChange,
  initialText = '',
  ...props
}: Omit<TextInputProps, 'value' | 'onChangeText'> & {
  label: string;
  initialText?: string;
  onTextChange: (text: string) => void;
}) {
  const [value, setValue] = useState(initialText);
  const onChangeText = useCallback(
    (typed: string) => {
      setValue(typed);
      onTextChange(typed);
    },
    [onTextChange],
  );
  return (
    <TextInput mode="outlined" accessibilityLabel={props.label} {...props} value={value} onChangeText={onChangeText} />
  );
});
