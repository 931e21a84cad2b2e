// What a dialog does with the focus while it is shown. On the phone the screen reader's focus moves to its title as
// it opens (the back button and the modal view are Paper's); the browser has its own file, which also keeps the
// keyboard inside the dialog.
import { AccessibilityInfo, type HostInstance } from 'react-native';

export interface HeldDialog {
  /** The view that is the dialog (role "dialog"). */
  dialog: HostInstance;
  /** The dialog's title, which names it. */
  title: HostInstance | null;
  /** Escape: the dialog's dismissal (it does nothing when the dialog cannot be dismissed). */
  dismiss: () => void;
}

/** Called once the dialog is drawn; the function it returns is called when the dialog goes away. */
export function holdDialogFocus({ title }: HeldDialog): () => void {
  if (title !== null) AccessibilityInfo.sendAccessibilityEvent(title, 'focus');
  return () => undefined;
}
