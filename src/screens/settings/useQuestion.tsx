// A yes-or-no question in a dialog, asked from a handler and answered by a promise: true for "yes", false for "no",
// undefined when the dialog is dismissed or another screen covers this one.
import { type ReactElement, useState } from 'react';
import { Text } from 'react-native-paper';

import { AppDialog } from '../../ui/AppDialog';
import { useCloseWhenCovered } from '../../ui/useScreenFocused';

export interface Question {
  title: string;
  text: string;
  no: string;
  yes: string;
}

interface Asked extends Question {
  answer: (yes: boolean | undefined) => void;
}

/** `ask` opens the dialog and resolves with its answer; `dialog` is drawn by the component that asks. */
export function useQuestion(): {
  ask: (question: Question) => Promise<boolean | undefined>;
  dialog: ReactElement | null;
  open: boolean;
} {
  const [asked, setAsked] = useState<Asked | null>(null);

  const ask = (question: Question) =>
    new Promise<boolean | undefined>((resolve) => {
      setAsked({
        ...question,
        answer: (yes) => {
          setAsked(null);
          resolve(yes);
        },
      });
    });

  // A dialog belongs to its screen: a screen pushed over it (a task opened from a notification) closes it.
  useCloseWhenCovered(() => asked?.answer(undefined));

  const dialog = asked && (
    <AppDialog
      title={asked.title}
      onDismiss={() => asked.answer(undefined)}
      actions={[
        { label: asked.no, onPress: () => asked.answer(false) },
        { label: asked.yes, onPress: () => asked.answer(true), primary: true },
      ]}
    >
      <Text variant="bodyMedium">{asked.text}</Text>
    </AppDialog>
  );
  return { ask, dialog, open: asked !== null };
}
