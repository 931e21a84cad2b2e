// The option overlay of a reference field: a raised surface right under its field (it scrolls with the field),
// kept inside the screen's width, with one compact row per option; the selected row is marked, the highlighted
// one (moved by the arrow keys) tinted. A keystroke that changes the options redraws the rows whose option or marks
// changed, not every row: rows are memoised over one press handler that stays the same.
import { memo } from 'react';
import { type ColorValue, ScrollView, StyleSheet, View } from 'react-native';
import { Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { RefItem } from '../models/RefItem';
import { keepInputFocus } from '../ui/keepInputFocus';
import { useStableHandler } from '../ui/useStableHandler';

export interface RefOptionsOverlayProps {
  options: readonly RefItem[];
  selectedId: number | null;
  highlighted: number;
  onPick: (item: RefItem) => void;
  /** From the field's left edge; negative to keep the overlay inside the screen. */
  left: number;
  width: number;
}

const MARGIN = 8;

/** The overlay's width for a screen width: the screen minus 32, between 200 and 480. */
export function overlayWidth(screenWidth: number): number {
  return Math.min(480, Math.max(200, screenWidth - 32));
}

/** The overlay's offset from its field's left edge that keeps it 8 pixels inside both sides of the screen. */
export function overlayLeft(fieldX: number, width: number, screenWidth: number): number {
  const overflow = fieldX + width - (screenWidth - MARGIN);
  return overflow > 0 ? Math.max(MARGIN - fieldX, -overflow) : 0;
}

export function RefOptionsOverlay({ options, selectedId, highlighted, onPick, left, width }: RefOptionsOverlayProps) {
  const theme = useTheme();
  const pick = useStableHandler(onPick);
  return (
    <Surface elevation={4} style={[styles.overlay, { left, width }]}>
      <View {...keepInputFocus}>
        <ScrollView style={styles.list} keyboardShouldPersistTaps="always" nestedScrollEnabled>
          {options.map((item, index) => {
            const selected = item.id === selectedId;
            const background = selected
              ? theme.colors.secondaryContainer
              : index === highlighted
                ? theme.colors.surfaceVariant
                : undefined;
            return (
              <OptionRow
                key={item.id}
                item={item}
                selected={selected}
                background={background}
                // Material's ripple (on-surface at 12 %), given as it is so that no row works it out again.
                rippleColor={theme.colors.surfaceDisabled}
                onPick={pick}
              />
            );
          })}
        </ScrollView>
      </View>
    </Surface>
  );
}

interface OptionRowProps {
  item: RefItem;
  selected: boolean;
  background: string | undefined;
  rippleColor: ColorValue;
  onPick: (item: RefItem) => void;
}

const OptionRow = memo(function OptionRow({ item, selected, background, rippleColor, onPick }: OptionRowProps) {
  return (
    <TouchableRipple
      onPress={() => onPick(item)}
      accessibilityRole="menuitem"
      accessibilityState={{ selected }}
      rippleColor={rippleColor}
      underlayColor={rippleColor as string}
      style={[styles.option, background ? { backgroundColor: background } : null]}
    >
      <Text numberOfLines={1} ellipsizeMode="tail">
        {item.name}
      </Text>
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: '100%', marginTop: 2, borderRadius: 8, overflow: 'hidden' },
  list: { maxHeight: 240 },
  option: { paddingHorizontal: 16, paddingVertical: 10, minHeight: 48, justifyContent: 'center' },
});
