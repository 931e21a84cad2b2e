// The style that ends a text field's overflowing text in an ellipsis while the field is not being edited. Android's
// single-line field scrolls its text instead and has no such style; the browser has its own file.
import type { TextStyle } from 'react-native';

export const inputEllipsis: TextStyle = {};
