// In the browser a mouse press moves the focus out of a text field before the click arrives; cancelling the
// press's default action keeps the focus (and an options overlay that depends on it) where it is.
export const keepInputFocus: { onMouseDown?: (event: { preventDefault(): void }) => void } = {
  onMouseDown: (event) => event.preventDefault(),
};
