// A text field for picking one reference item (a client or an employee) by typing part of its name.
//
// It filters the list the screen has loaded, asks the server (through `remoteSearch`) when that list may be
// incomplete or gives few matches, shows the matches in an overlay under the field and tells the screen of
// every pick and every removal of the pick. The screen owns the selection and passes it back as `selectedId`;
// the field keeps its own copy to show the right name and to notice when the text stops matching it.
//
// The behaviour is `useRefAutocomplete` (with the option logic of models/refOptions), the overlay
// `RefOptionsOverlay`; this file is the field's looks. Presses on the clear button, the arrow and the overlay keep
// the focus in the text field (`keepInputFocus`; only the browser needs it).
import { memo, useId, useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, useWindowDimensions, View } from 'react-native';
import { IconButton, TextInput, Tooltip } from 'react-native-paper';

import { inputEllipsis } from '../ui/inputEllipsis';
import { keepInputFocus } from '../ui/keepInputFocus';
import { fieldIconTarget, TOUCH_TARGET } from '../ui/touchTarget';
import { useCloseWhenCovered } from '../ui/useScreenFocused';
import { useStableHandler } from '../ui/useStableHandler';

import { overlayLeft, overlayWidth, RefOptionsOverlay } from './RefOptionsOverlay';
import { type RefFieldParams, useRefAutocomplete } from './useRefAutocomplete';

export interface RefAutocompleteFieldProps extends RefFieldParams {
  label: string;
  /** Shown while the field is empty. */
  hint?: string;
  /** Compact text field. */
  dense?: boolean;
  /**
   * While the field is in error: what is wrong, and the id of the screen's text that says it under the field (the
   * field's description).
   */
  error?: { readonly text: string; readonly textId: string };
}

function RefAutocompleteFieldView(props: RefAutocompleteFieldProps) {
  const { label, hint, dense, error } = props;
  const screenSize = useWindowDimensions();
  const inputRef = useRef<NativeTextInput>(null);
  const wrapperRef = useRef<View>(null);
  const [fieldX, setFieldX] = useState(0);
  const field = useRefAutocomplete(props, () => inputRef.current?.blur());
  // A screen pushed over this one takes the focus and the options with it.
  useCloseWhenCovered(() => {
    inputRef.current?.blur();
    field.onBlur();
  });

  const clear = useStableHandler(field.clear);
  const toggle = useStableHandler(() => field.toggle(() => inputRef.current?.focus()));
  const width = overlayWidth(screenSize.width);
  const open = field.overlayOpen;
  const menuId = `options-${useId()}`;
  const measure = () => wrapperRef.current?.measureInWindow((x) => setFieldX(x));

  return (
    <View ref={wrapperRef} collapsable={false} onLayout={measure} style={open ? styles.raised : null}>
      <TextInput
        ref={inputRef}
        mode="outlined"
        dense={dense}
        label={label}
        placeholder={hint}
        accessibilityLabel={label}
        error={error !== undefined}
        aria-invalid={error !== undefined}
        aria-describedby={error?.textId}
        accessibilityHint={error?.text}
        autoCapitalize="sentences"
        value={field.text}
        selection={field.forcedSelection}
        onChangeText={field.onChangeText}
        onSelectionChange={(event) => field.onSelectionChange(event.nativeEvent.selection)}
        onFocus={field.onFocus}
        onBlur={field.onBlur}
        onSubmitEditing={field.onSubmit}
        onKeyPress={(event) => field.onKey(event.nativeEvent.key)}
        style={dense ? styles.denseField : null}
        contentStyle={styles.content}
      />
      <TrailingButtons showClear={field.showClear} open={open} onClear={clear} onToggle={toggle} />
      {open ? (
        <RefOptionsOverlay
          options={field.shownOptions}
          selectedId={field.selected}
          highlighted={field.highlighted}
          onPick={field.pick}
          left={overlayLeft(fieldX, width, screenSize.width)}
          width={width}
          menuId={menuId}
          label={label}
        />
      ) : null}
    </View>
  );
}

interface TrailingButtonsProps {
  showClear: boolean;
  open: boolean;
  onClear: () => void;
  onToggle: () => void;
}

/** The clear button and the arrow: drawn again when one of them changes, not on every keystroke. */
const TrailingButtons = memo(function TrailingButtons({ showClear, open, onClear, onToggle }: TrailingButtonsProps) {
  return (
    <View style={styles.trailing} pointerEvents="box-none" {...keepInputFocus}>
      {showClear ? (
        <Tooltip title="Очистить">
          <IconButton icon="close" size={20} style={styles.clear} accessibilityLabel="Очистить" onPress={onClear} />
        </Tooltip>
      ) : null}
      <IconButton
        icon={open ? 'menu-up' : 'menu-down'}
        size={24}
        style={styles.arrow}
        accessibilityLabel={open ? 'Скрыть варианты' : 'Показать варианты'}
        onPress={onToggle}
      />
    </View>
  );
});

/** Redrawn by its own changes, and by the screen only when one of its props changes. */
export const RefAutocompleteField = memo(RefAutocompleteFieldView);

const styles = StyleSheet.create({
  raised: { zIndex: 10 },
  // The compact field as high as a touch target.
  denseField: { height: TOUCH_TARGET },
  // The text ends, in an ellipsis where it can, before the two buttons: the input stops 64 pixels short of the
  // outline's end and keeps its own padding (a padding of its own at the end is overridden by Paper's in the browser).
  content: { marginRight: 64, ...inputEllipsis },
  trailing: {
    position: 'absolute',
    top: 6,
    bottom: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  // Both buttons take 48 by 48 pixels of touch while they keep the room of the 36 and 40 pixel circles Paper draws
  // for them: the clear button's target reaches under the arrow's, where the arrow takes the touch.
  clear: { ...fieldIconTarget, margin: -6 },
  arrow: { ...fieldIconTarget, margin: -4 },
});
