// The app bar's "Назад". Paper's own back action draws its arrow with the icon font itself, past the icon that the
// provider hides from assistive technology, so the browser met an unnamed image inside the button; this one draws
// the same arrow through the provider, and only the button carries a name.
import { Appbar } from 'react-native-paper';

import { iconButtonTarget } from './touchTarget';

export interface BackActionProps {
  onPress: () => void;
  /** Given by the app bar, as to its own back action. */
  color?: string;
}

export function BackAction({ onPress, color }: BackActionProps) {
  return (
    <Appbar.Action
      icon="arrow-left"
      isLeading
      color={color}
      accessibilityLabel="Назад"
      style={iconButtonTarget}
      onPress={onPress}
    />
  );
}

// The app bar places its children by their display names: this one goes where its back action goes.
BackAction.displayName = 'Appbar.BackAction';
