// The form that creates a task on the server. Closes with true after a creation, so that its opener reloads.
// The screen brings back what the device kept (a task the server refused, else the draft); the form itself is
// `TaskForm`.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { blankDraft, type TaskDraft, TaskDrafts } from '../services/TaskDrafts';
import { TaskOutbox } from '../services/TaskOutbox';
import { AppDialog } from '../ui/AppDialog';
import { LoadProgress } from '../ui/LoadProgress';
import { useAppNavigation } from '../ui/navigation';
import { useCloseWhenCovered } from '../ui/useScreenFocused';
import { useStillShown } from '../ui/useStillShown';

import { FormHeader } from './taskCreate/FormHeader';
import { TaskForm } from './taskCreate/TaskForm';

export interface TaskCreateScreenProps {
  /** The client to preset; the client card passes its own. */
  clientId?: number;
}

/**
 * The form, with the draft kept on the device: the draft comes back into it; opened from a client card while the
 * draft is for another client, it first asks whether to open the draft or a new form.
 */
export function TaskCreateScreen({ clientId }: TaskCreateScreenProps) {
  const navigation = useAppNavigation();
  const stillShown = useStillShown();
  const [stored, setStored] = useState<{ draft: TaskDraft | null; refusal: string | null } | null>(null);
  const [choice, setChoice] = useState<'draft' | 'new' | null>(null);
  useEffect(() => {
    void (async () => {
      // A task the server refused comes back first, with the server's text, and becomes the draft.
      const refused = await TaskOutbox.instance.takeRefused().catch(() => null);
      if (refused !== null) await TaskDrafts.instance.save(refused.draft).catch(() => undefined);
      const draft = refused?.draft ?? (await TaskDrafts.instance.read().catch(() => null));
      if (stillShown()) setStored({ draft, refusal: refused?.message ?? null });
    })();
  }, [stillShown]);
  const preset = clientId ?? null;
  const draft = stored?.draft ?? null;
  const forAnother = draft !== null && preset !== null && draft.clientId !== null && draft.clientId !== preset;
  useCloseWhenCovered(() => {
    if (forAnother && choice === null) navigation.close();
  });

  if (stored === null || (forAnother && choice === null)) {
    return (
      <View style={styles.screen}>
        <FormHeader onBack={navigation.close} />
        <LoadProgress />
        {forAnother && choice === null ? (
          <AppDialog
            title="Черновик задачи"
            onDismiss={() => navigation.close()}
            actions={[
              { label: 'Начать заново', onPress: () => setChoice('new') },
              { label: 'Открыть черновик', onPress: () => setChoice('draft'), primary: true },
            ]}
          >
            <Text variant="bodyMedium">Есть неотправленный черновик задачи для другого клиента.</Text>
          </AppDialog>
        ) : null}
      </View>
    );
  }
  const initial =
    draft === null || choice === 'new' ? blankDraft(preset) : { ...draft, clientId: draft.clientId ?? preset };
  const refusal = draft !== null && choice !== 'new' ? stored.refusal : null;
  return <TaskForm initial={initial} presetClientId={initial.clientId} refusal={refusal} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
