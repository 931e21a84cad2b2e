// The search field above a list: outlined and dense, a decorative magnifier, the keyboard's search action and a
// clear button. The search runs on the search action and after a clear, never while typing. The field and its
// clear button are 48 pixels high, the smallest touch target.
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { decorativeIcon } from './decorativeIcon';
import { fieldIconTarget, TOUCH_TARGET } from './touchTarget';

export interface SearchFieldProps {
  /** The placeholder, also the field's accessibility label. */
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Runs the search for a text: the field's on the keyboard's search action, the empty one after a clear. */
  onSearch: (text: string) => void;
}

export function SearchField({ hint, value, onChangeText, onSearch }: SearchFieldProps) {
  const clear = () => {
    onChangeText('');
    onSearch('');
  };
  return (
    <TextInput
      mode="outlined"
      dense
      style={styles.field}
      placeholder={hint}
      accessibilityLabel={hint}
      value={value}
      onChangeText={onChangeText}
      returnKeyType="search"
      onSubmitEditing={() => onSearch(value)}
      left={<TextInput.Icon icon="magnify" {...decorativeIcon} />}
      right={
        <TextInput.Icon icon="close" accessibilityLabel="Очистить поиск" style={fieldIconTarget} onPress={clear} />
      }
    />
  );
}

const styles = StyleSheet.create({
  field: { height: TOUCH_TARGET },
});
