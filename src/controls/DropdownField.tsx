// An outlined, read-only field showing the label of its value; a tap opens a menu of its choices.
import { memo, useState } from 'react';
import { Pressable, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { useCloseWhenCovered } from '../ui/useScreenFocused';

export interface Choice<T> {
  value: T;
  label: string;
}

export interface DropdownFieldProps<T> {
  label: string;
  value: T;
  choices: readonly Choice<T>[];
  /** Told of the value of the chosen entry. */
  onChange: (value: T) => void;
}

function DropdownFieldView<T>({ label, value, choices, onChange }: DropdownFieldProps<T>) {
  const [open, setOpen] = useState(false);
  // The menu is mounted at the first opening: a menu mounted closed runs a closing animation for nothing.
  const [everOpened, setEverOpened] = useState(false);
  // The menu is drawn over every screen: a screen pushed over this one closes it.
  useCloseWhenCovered(() => setOpen(false));
  const shown = choices.find((choice) => choice.value === value)?.label ?? '';
  const anchor = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: shown }}
      onPress={() => {
        setEverOpened(true);
        setOpen(true);
      }}
    >
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants">
        <TextInput
          mode="outlined"
          label={label}
          value={shown}
          editable={false}
          right={<TextInput.Icon icon="menu-down" />}
        />
      </View>
    </Pressable>
  );
  if (!everOpened) return anchor;
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={anchor}>
      {choices.map((choice) => (
        <Menu.Item
          key={choice.label}
          title={choice.label}
          onPress={() => {
            setOpen(false);
            onChange(choice.value);
          }}
        />
      ))}
    </Menu>
  );
}

/** Redrawn only when one of its props changes. */
export const DropdownField = memo(DropdownFieldView) as typeof DropdownFieldView;
