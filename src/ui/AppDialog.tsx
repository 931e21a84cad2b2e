// The app's one dialog, over Paper's: drawn over everything while it is mounted, a modal dialog named by its title
// (role "dialog"), which takes the focus as it opens and gives it back as it goes away (see holdDialogFocus). A
// dialog with `onDismiss` closes through it on Escape, the back button and a tap outside; one without cannot be
// dismissed, only answered through its actions. Its action buttons are touch targets of full height.
import { type ComponentProps, type ComponentType, type ReactNode, type Ref, useEffect, useId, useRef } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { BusyIndicator } from './BusyIndicator';
import { holdDialogFocus } from './holdDialogFocus';
import { buttonContentTarget, TOUCH_TARGET } from './touchTarget';
import { useStableHandler } from './useStableHandler';

/** Paper's title passes a ref on to its text with its other props; its type does not say so. */
const DialogTitle = Dialog.Title as ComponentType<ComponentProps<typeof Dialog.Title> & { ref?: Ref<HostInstance> }>;

/** The name of a running action's progress indicator (the button keeps its own). */

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** The dialog's main action, a filled button; the others are text buttons. */
  primary?: boolean;
  disabled?: boolean;
  /** Running: a small progress indicator in place of the label, and the button disabled. */
  busy?: boolean;
}

export interface AppDialogProps {
  /** The dialog's title, which is also its accessible name. */
  title: string;
  /** Closes the dialog without an answer; without it, the dialog cannot be dismissed. */
  onDismiss?: () => void;
  /** The dialog's body, under the title. */
  children?: ReactNode;
  /** The buttons at its end, in the order shown. */
  actions: readonly DialogAction[];
  /** The body takes nearly the width of the screen (a calendar's seven columns of touch targets). */
  wide?: boolean;
}

export function AppDialog({ title, onDismiss, children, actions, wide = false }: AppDialogProps) {
  const dismissible = onDismiss !== undefined;
  return (
    <Portal>
      <Dialog visible dismissable={dismissible} onDismiss={onDismiss} style={wide ? styles.wide : undefined}>
        <DialogFrame title={title} onDismiss={onDismiss} actions={actions} wide={wide}>
          {children}
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

/** The dialog's own view, inside Paper's: mounted where the portal draws it, so the focus is taken there. */
function DialogFrame({ title, onDismiss, children, actions, wide }: AppDialogProps) {
  const titleId = useId();
  const frame = useRef<View>(null);
  const heading = useRef<HostInstance>(null);
  const dismiss = useStableHandler(() => onDismiss?.());

  useEffect(() => {
    if (frame.current === null) return undefined;
    return holdDialogFocus({ dialog: frame.current, title: heading.current, dismiss });
  }, [dismiss]);

  return (
    <View ref={frame} role="dialog" aria-modal aria-labelledby={titleId} style={styles.frame}>
      <DialogTitle ref={heading} nativeID={titleId}>
        {title}
      </DialogTitle>
      {children !== undefined && children !== null && (
        <Dialog.Content style={wide === true ? styles.wideContent : undefined}>{children}</Dialog.Content>
      )}
      <Dialog.Actions style={styles.actions}>
        {actions.map((action) => (
          <Button
            key={action.label}
            mode={action.primary === true ? 'contained' : 'text'}
            onPress={action.onPress}
            disabled={action.disabled === true || action.busy === true}
            accessibilityLabel={action.label}
            style={styles.action}
            contentStyle={buttonContentTarget}
          >
            {action.busy === true ? <BusyIndicator size={18} /> : action.label}
          </Button>
        ))}
      </Dialog.Actions>
    </View>
  );
}

const styles = StyleSheet.create({
  // Paper gives its dialog's first child the room above the title.
  frame: { marginTop: 24 },
  // Seven touch targets side by side (336 pixels) on a phone 360 wide: Paper's margins of 26 and padding of 24 shrink.
  wide: { marginHorizontal: 8 },
  wideContent: { paddingHorizontal: 4 },
  actions: { flexWrap: 'wrap', rowGap: 8 },
  // Paper draws a dialog's buttons compact, as narrow as their label ("ОК" is 35 pixels wide).
  action: { minWidth: TOUCH_TARGET },
});
