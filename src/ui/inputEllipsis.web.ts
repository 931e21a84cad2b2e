// In the browser a text field's overflowing text ends in an ellipsis while the field is not being edited.
import type { TextStyle } from 'react-native';

export const inputEllipsis = { textOverflow: 'ellipsis' } as TextStyle;
