// The form that creates a task on the server. Closes with true after a creation, so that its opener reloads.
// Each field is redrawn only when its own value changes: typing in one field leaves the others alone.
import { memo, type ReactNode, type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, TextInput, type TextInputProps, useTheme } from 'react-native-paper';

import { CrmApi } from '../api/CrmApi';
import { DeadlineField } from '../controls/DeadlineField';
import { type Choice, DropdownField } from '../controls/DropdownField';
import { RefAutocompleteField } from '../controls/RefAutocompleteField';
import { APPROVAL_STATUSES } from '../models/approvalStatus';
import { parseIsoDateTime, toUtcIso } from '../models/dateTime';
import type { RefItem } from '../models/RefItem';
import { TASK_STATUSES } from '../models/taskStatus';
import { searchClients, searchEmployees, useFormReferences } from '../queries/referenceQueries';
import { useCreateTask } from '../queries/taskQueries';
import { useOpening } from '../queries/useOpening';
import { blankDraft, isTouched, type TaskDraft, TaskDrafts } from '../services/TaskDrafts';
import { TaskOutbox } from '../services/TaskOutbox';
import { AppDialog } from '../ui/AppDialog';
import { LoadProgress } from '../ui/LoadProgress';
import { useAppNavigation } from '../ui/navigation';
import { showSnackbar } from '../ui/snackbar';
import { iconButtonTarget } from '../ui/touchTarget';
import { useHoldLeaving } from '../ui/useHoldLeaving';
import { useCloseWhenCovered } from '../ui/useScreenFocused';
import { useStillShown } from '../ui/useStillShown';

import { TASK_FIELD_LABELS } from './taskFieldLabels';

export interface TaskCreateScreenProps {
  /** The client to preset; the client card passes its own. */
  clientId?: number;
}

const PROGRAMMING_CHOICES: readonly Choice<boolean | null>[] = [
  { value: null, label: '—' },
  { value: true, label: 'Да' },
  { value: false, label: 'Нет' },
];

const BLANK_TITLE = 'Укажите название задачи';
const QUEUED = 'Задача сохранена на устройстве и будет отправлена позже';
/** How long typing rests before the draft is written. */
const DRAFT_SAVE_DELAY_MS = 300;

/** An hours text: blank gives null, a decimal comma counts as a point, anything else but a number fails. */
function _parseDouble(text: string): number | null {
  const trimmed = text.trim();
  const normalised = trimmed.replace(/,/g, '.');
  if (normalised === '') return null;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(normalised)) {
    throw new Error(`Не число: «${trimmed}»`);
  }
  return Number(normalised);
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

function TaskForm(props: { initial: TaskDraft; presetClientId: number | null; refusal: string | null }) {
  const { initial, presetClientId, refusal } = props;
  const theme = useTheme();
  const navigation = useAppNavigation();
  const refs = useFormReferences(presetClientId, useOpening());
  // The draft sent by the create call in progress goes once the task is created, also after the form has gone.
  const sentDraft = useRef<TaskDraft | null>(null);
  const creation = useCreateTask(() => {
    const sent = sentDraft.current;
    if (sent !== null) void TaskDrafts.instance.discardIf(sent).catch(() => undefined);
  });

  // The typed texts live in their fields; the form keeps them aside for the save without drawing itself again.
  const [titleRef, onTitleTyped] = useTypedText(initial.title);
  const [descriptionRef, onDescriptionTyped] = useTypedText(initial.description);
  const [tagsRef, onTagsTyped] = useTypedText(initial.tags);
  const [assessmentTaskRef, onAssessmentTaskTyped] = useTypedText(initial.assessmentTask);
  const [assessmentClientRef, onAssessmentClientTyped] = useTypedText(initial.assessmentClient);
  const [selectedClientId, setSelectedClientId] = useState<number | null>(initial.clientId);
  const [responsibleId, setResponsibleId] = useState<number | null>(initial.responsibleId);
  const [deadline, setDeadline] = useState<Date | null>(() => {
    const parsed = initial.deadline === null ? null : parseIsoDateTime(initial.deadline);
    return parsed ?? null;
  });
  const [status, setStatus] = useState<string>(initial.status);
  const [approvalStatus, setApprovalStatus] = useState(initial.approvalStatus);
  const [programming, setProgramming] = useState<boolean | null>(initial.programming);
  const [titleMissing, setTitleMissing] = useState(false);
  const [leaving, setLeaving] = useState<(() => void) | null>(null);

  // The draft: what the form holds now, written on the device once typing rests; none for an untouched form.
  const current = (): TaskDraft => ({
    title: titleRef.current,
    description: descriptionRef.current,
    tags: tagsRef.current,
    assessmentTask: assessmentTaskRef.current,
    assessmentClient: assessmentClientRef.current,
    clientId: selectedClientId,
    responsibleId,
    deadline: deadline === null ? null : toUtcIso(deadline),
    status,
    approvalStatus,
    programming,
  });
  const latestDraft = useRef(current);
  useLayoutEffect(() => {
    latestDraft.current = current;
  });
  // Held from the first press until the answer, before any redraw: a second tap meanwhile does nothing.
  const saving = useRef(false);
  /** Set once the form is left for good (sent, or discarded): nothing is held or written any more. */
  const released = useRef(false);
  const pendingSave = useRef<ReturnType<typeof setTimeout> | null>(null);
  const writeDraft = useCallback(() => {
    pendingSave.current = null;
    if (released.current) return;
    const values = latestDraft.current();
    const drafts = TaskDrafts.instance;
    void (isTouched(values, presetClientId) ? drafts.save(values) : drafts.discard()).catch(() => undefined);
  }, [presetClientId]);
  const scheduleDraft = useCallback(() => {
    if (pendingSave.current !== null) clearTimeout(pendingSave.current);
    pendingSave.current = setTimeout(writeDraft, DRAFT_SAVE_DELAY_MS);
  }, [writeDraft]);
  const firstRender = useRef(true);
  useEffect(() => {
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    scheduleDraft();
  }, [scheduleDraft, selectedClientId, responsibleId, deadline, status, approvalStatus, programming]);
  // A form that goes without being left (the session ends, the app closes) writes what is pending at once.
  useEffect(
    () => () => {
      if (pendingSave.current !== null) {
        clearTimeout(pendingSave.current);
        writeDraft();
      }
    },
    [writeDraft],
  );
  const release = useCallback(() => {
    released.current = true;
    if (pendingSave.current !== null) clearTimeout(pendingSave.current);
    pendingSave.current = null;
  }, []);

  // Leaving a touched form asks first: "Продолжить" stays, "Отменить" discards the draft and leaves.
  // While the create call runs the task is on its way: leaving then asks nothing, and the draft stays until the
  // call has created the task.
  const holds = () => !released.current && !saving.current && isTouched(latestDraft.current(), presetClientId);
  useHoldLeaving(holds, (leave) => setLeaving(() => leave));
  const onBack = () => {
    if (holds()) setLeaving(() => () => navigation.close());
    else navigation.close();
  };
  const latestBack = useRef(onBack);
  useLayoutEffect(() => {
    latestBack.current = onBack;
  });
  const onBackPressed = useCallback(() => latestBack.current(), []);
  const discardAndLeave = () => {
    const leave = leaving;
    setLeaving(null);
    release();
    void TaskDrafts.instance.discard().catch(() => undefined);
    leave?.();
  };
  useCloseWhenCovered(() => setLeaving(null));

  // The form's error area: the last press of the create button decides; before any, a failed reference load.
  const pressed = titleMissing || !creation.isIdle;
  let error: string | null = null;
  if (creation.isError) error = CrmApi.friendlyError(creation.error, { labels: TASK_FIELD_LABELS });
  else if (titleMissing) error = BLANK_TITLE;
  else if (!pressed) error = refusal ?? refs.error;

  const onTitleChanged = useTypedHandler(onTitleTyped, scheduleDraft);
  const onDescriptionChanged = useTypedHandler(onDescriptionTyped, scheduleDraft);
  const onTagsChanged = useTypedHandler(onTagsTyped, scheduleDraft);
  const onAssessmentTaskChanged = useTypedHandler(onAssessmentTaskTyped, scheduleDraft);
  const onAssessmentClientChanged = useTypedHandler(onAssessmentClientTyped, scheduleDraft);
  const onClientPicked = useCallback((item: RefItem | null) => setSelectedClientId(item?.id ?? null), []);
  const onResponsiblePicked = useCallback((item: RefItem | null) => setResponsibleId(item?.id ?? null), []);
  const onStatusChosen = useCallback((value: string) => {
    if (value !== '') setStatus(value);
  }, []);
  const onApprovalChosen = useCallback((value: string) => {
    if (value !== '') setApprovalStatus(value);
  }, []);
  const _save = () => {
    if (saving.current) return;
    if (titleRef.current.trim() === '') {
      creation.reset();
      setTitleMissing(true);
      return;
    }
    setTitleMissing(false);
    saving.current = true;
    // The draft on the device is brought up to the values sent, so that their creation finds and removes it.
    if (pendingSave.current !== null) clearTimeout(pendingSave.current);
    writeDraft();
    const draft = latestDraft.current();
    sentDraft.current = draft;
    creation.mutate(
      () => ({
        draft,
        params: {
          title: titleRef.current.trim(),
          status,
          description: descriptionRef.current,
          tags: tagsRef.current,
          approvalStatus,
          clientId: selectedClientId,
          responsibleId,
          assessmentTask: _parseDouble(assessmentTaskRef.current),
          assessmentClient: _parseDouble(assessmentClientRef.current),
          deadline: deadline === null ? null : toUtcIso(deadline),
          programming,
        },
      }),
      {
        // Not called once the screen is gone: the task is created (or waits in the outbox), and nobody is told.
        onSuccess: (outcome) => {
          release();
          if (outcome.kind === 'created') {
            showSnackbar(outcome.task ? `Создана задача #${outcome.task.taskNumber}` : 'Задача создана');
          } else showSnackbar(QUEUED);
          navigation.close(true);
        },
        onSettled: () => {
          saving.current = false;
        },
      },
    );
  };
  // The button keeps one press handler, which runs the latest form's save.
  const latestSave = useRef(_save);
  useLayoutEffect(() => {
    latestSave.current = _save;
  });
  const onSavePressed = useCallback(() => latestSave.current(), []);

  let body;
  if (refs.loading) {
    body = <LoadProgress />;
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <FormTextField
          label="Название *"
          autoCapitalize="sentences"
          initialText={initial.title}
          onTextChange={onTitleChanged}
        />
        <View style={styles.gap12} />
        <FormTextField
          label="Теги"
          placeholder="через запятую"
          initialText={initial.tags}
          onTextChange={onTagsChanged}
        />
        <View style={styles.gap12} />
        <FormTextField
          label="Описание"
          multiline
          numberOfLines={3}
          style={styles.description}
          contentStyle={styles.descriptionContent}
          initialText={initial.description}
          onTextChange={onDescriptionChanged}
        />
        <View style={styles.gap12} />
        <RefAutocompleteField
          label="Клиент"
          hint="Начните вводить имя клиента…"
          items={refs.clients}
          selectedId={selectedClientId}
          onSelected={onClientPicked}
          remoteSearch={searchClients}
        />
        <View style={styles.gap12} />
        <RefAutocompleteField
          label="Исполнитель"
          hint="Начните вводить имя исполнителя…"
          items={refs.employees}
          selectedId={responsibleId}
          onSelected={onResponsiblePicked}
          remoteSearch={searchEmployees}
        />
        <View style={styles.gap12} />
        <View style={styles.hoursRow}>
          <FormTextField
            label="Оценка (ч)"
            keyboardType="decimal-pad"
            style={styles.hours}
            initialText={initial.assessmentTask}
            onTextChange={onAssessmentTaskChanged}
          />
          <FormTextField
            label="Для клиента (ч)"
            keyboardType="decimal-pad"
            style={styles.hours}
            initialText={initial.assessmentClient}
            onTextChange={onAssessmentClientChanged}
          />
        </View>
        <View style={styles.gap12} />
        <DeadlineField deadline={deadline} onChange={setDeadline} />
        <View style={styles.gap8} />
        <DropdownField label="Статус" value={status} choices={TASK_STATUSES} onChange={onStatusChosen} />
        <View style={styles.gap12} />
        <DropdownField
          label="Согласование"
          value={approvalStatus}
          choices={APPROVAL_STATUSES}
          onChange={onApprovalChosen}
        />
        <View style={styles.gap12} />
        <DropdownField
          label="Программирование"
          value={programming}
          choices={PROGRAMMING_CHOICES}
          onChange={setProgramming}
        />
        {error !== null ? <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text> : null}
        <SaveButton saving={creation.isPending} onPress={onSavePressed} />
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      <FormHeader onBack={onBackPressed} />
      {body}
      {leaving !== null ? (
        <AppDialog
          title="Отменить создание задачи?"
          onDismiss={() => setLeaving(null)}
          actions={[
            { label: 'Продолжить', onPress: () => setLeaving(null) },
            { label: 'Отменить', onPress: discardAndLeave, primary: true },
          ]}
        />
      ) : null}
    </View>
  );
}

/** A field's stable handler: the text kept aside, then the draft's write scheduled. */
function useTypedHandler(onTyped: (text: string) => void, then: () => void): (text: string) => void {
  return useCallback(
    (text: string) => {
      onTyped(text);
      then();
    },
    [onTyped, then],
  );
}

/** A text typed into a form field, kept for the save, with the stable handler its field reports to. */
function useTypedText(initial: string): [RefObject<string>, (text: string) => void] {
  const ref = useRef(initial);
  const onTyped = useCallback((text: string) => {
    ref.current = text;
  }, []);
  return [ref, onTyped];
}

/**
 * An outlined text field of the form, labelled for assistive technology by its label. It keeps its own text and
 * reports each change, so that a keystroke redraws this field alone.
 */
const FormTextField = memo(function FormTextField({
  onTextChange,
  initialText = '',
  ...props
}: Omit<TextInputProps, 'value' | 'onChangeText'> & {
  label: string;
  initialText?: string;
  onTextChange: (text: string) => void;
}) {
  const [value, setValue] = useState(initialText);
  const onChangeText = useCallback(
    (typed: string) => {
      setValue(typed);
      onTextChange(typed);
    },
    [onTextChange],
  );
  return (
    <TextInput mode="outlined" accessibilityLabel={props.label} {...props} value={value} onChangeText={onChangeText} />
  );
});

const FormHeader = memo(function FormHeader({ onBack }: { onBack: () => void }) {
  return (
    <Appbar.Header>
      <Appbar.BackAction accessibilityLabel="Назад" style={iconButtonTarget} onPress={() => onBack()} />
      <Appbar.Content title="Новая задача" />
    </Appbar.Header>
  );
});

/** "Создать задачу"; while a creation runs, disabled, "Создание…" with a small progress in place of its icon. */
const SaveButton = memo(function SaveButton({ saving, onPress }: { saving: boolean; onPress: () => void }) {
  const icon = saving
    ? ({ color }: { color: string }): ReactNode => <ActivityIndicator size={18} color={color} />
    : 'check';
  return (
    <Button mode="contained" style={styles.save} disabled={saving} icon={icon} onPress={onPress}>
      {saving ? 'Создание…' : 'Создать задачу'}
    </Button>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  form: { padding: 16, paddingBottom: 40 },
  gap12: { height: 12 },
  gap8: { height: 8 },
  description: { minHeight: 96, maxHeight: 220 },
  descriptionContent: { textAlignVertical: 'top' },
  hoursRow: { flexDirection: 'row', gap: 8 },
  hours: { flex: 1 },
  error: { marginTop: 16 },
  save: { marginTop: 24 },
});
