// An outlined, read-only field showing the label of its value; a tap opens a menu of its choices.
import { memo, useId, useState } from 'react';
import { Pressable, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { decorativeIcon } from '../ui/decorativeIcon';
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
  /**
   * While the field is in error: what is wrong, and the id of the screen's text that says it under the field (the
   * field's description).
   */
  error?: { readonly text: string; readonly textId: string };
}

function DropdownFieldView<T>({ label, value, choices, onChange, error }: DropdownFieldProps<T>) {
  const [open, setOpen] = useState(false);
  // The menu is mounted at the first opening: a menu mounted closed runs a closing animation for nothing.
  const [everOpened, setEverOpened] = useState(false);
  // The menu is drawn over every screen: a screen pushed over this one closes it.
  useCloseWhenCovered(() => setOpen(false));
  const menuId = `menu-${useId()}`;
  const shown = choices.find((choice) => choice.value === value)?.label ?? '';
  // One control for assistive technology and the keyboard: the pressable, named by the label, with the shown value
  // and the menu it opens; the outlined field inside is its picture only, out of the tree and the focus order.
  const anchor = (
    <Pressable
      accessibilityRole="combobox"
      accessibilityLabel={label}
      accessibilityValue={{ text: shown }}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      aria-invalid={error !== undefined}
      aria-describedby={error?.textId}
      accessibilityHint={error?.text}
      aria-haspopup="menu"
      aria-controls={open ? menuId : undefined}
      onPress={() => {
        setEverOpened(true);
        setOpen(true);
      }}
    >
      <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <TextInput
          mode="outlined"
          label={label}
          value={shown}
          editable={false}
          focusable={false}
          error={error !== undefined}
          right={<TextInput.Icon icon="menu-down" {...decorativeIcon} />}
        />
      </View>
    </Pressable>
  );
  if (!everOpened) return anchor;
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={anchor}>
      <View role="menu" aria-label={`Варианты: ${label}`} nativeID={menuId}>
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
      </View>
    </Menu>
  );
}

/** Redrawn only when one of its props changes. */
export const DropdownField = memo(DropdownFieldView) as typeof DropdownFieldView;
