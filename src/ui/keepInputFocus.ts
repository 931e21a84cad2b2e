// Props for a view beside a text field whose presses must leave the focus in the field (an options overlay,
// a clear button). A touch on Android does not move the focus, so nothing is needed here; the browser has its
// own file.
export const keepInputFocus: { onMouseDown?: (event: { preventDefault(): void }) => void } = {};
