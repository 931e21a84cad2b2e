// The task form: its fields, the draft kept on the device as they change, the leave question and the save.
// Each field is redrawn only when its own value changes: typing in one field leaves the others alone.
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { DeadlineField } from '../../controls/DeadlineField';
import { type Choice, DropdownField } from '../../controls/DropdownField';
import { RefAutocompleteField } from '../../controls/RefAutocompleteField';
import { APPROVAL_STATUSES } from '../../models/approvalStatus';
import { parseIsoDateTime, toUtcIso } from '../../models/dateTime';
import type { RefItem } from '../../models/RefItem';
import { TASK_STATUSES } from '../../models/taskStatus';
import { searchClients, searchEmployees, useFormReferences } from '../../queries/referenceQueries';
import { useCreateTask } from '../../queries/taskQueries';
import { useOpening } from '../../queries/useOpening';
import { isTouched, type TaskDraft, TaskDrafts } from '../../services/TaskDrafts';
import { AppDialog } from '../../ui/AppDialog';
import { LoadProgress } from '../../ui/LoadProgress';
import { useAppNavigation } from '../../ui/navigation';
import { showSnackbar } from '../../ui/snackbar';
import { useHoldLeaving } from '../../ui/useHoldLeaving';
import { useCloseWhenCovered } from '../../ui/useScreenFocused';

import { FieldErrorText } from './FieldErrorText';
import { FormHeader } from './FormHeader';
import { FormTextField } from './FormTextField';
import { SaveButton } from './SaveButton';
import {
  _parseDouble,
  creationErrors,
  type FieldErrors,
  firstInError,
  localErrors,
  refusalErrors,
  type TaskFormField,
} from './taskFormErrors';
import { useTypedHandler, useTypedText } from './typedText';
import { useFieldErrors } from './useFieldErrors';

/**
 * "—" is a choice of its own with the value null, so that "not stated" stays apart from false,
 * which is "Нет". Both the draft and the creation's params carry all three values unchanged.
 */
const PROGRAMMING_CHOICES: readonly Choice<boolean | null>[] = [
  { value: null, label: '—' },
  { value: true, label: 'Да' },
  { value: false, label: 'Нет' },
];

/**
 * Shown for every successful outcome whose kind is not 'created'.
 */
const QUEUED = 'Задача сохранена на устройстве и будет отправлена позже';
/** "Описание" grows with its text from about 3 lines to about 8, then scrolls. */
const DESCRIPTION_GROWTH = { min: 96, max: 220 };
/** How long typing rests before the draft is written. */
const DRAFT_SAVE_DELAY_MS = 300;

/** A field's error as a control shows it: its text, and the id of that text under the field; none without one. */
function errorOf(form: string, errors: FieldErrors, field: TaskFormField) {
  // Without a text the whole result is undefined, so a control and the FieldErrorText under it
  // drop the error together. With the form "f" and an error on 'status', both get the id
  // "f-error-status", which ties the control to its description.
  const text = errors[field];
  return text === undefined ? undefined : { text, textId: `${form}-error-${field}` };
}

/** The form over the values it starts from (a draft, or a new one for the preset client). */
export function TaskForm(props: { initial: TaskDraft; presetClientId: number | null; refusal: string | null }) {
  // The states below take `initial` on the first render only: a different draft handed to a
  // mounted form would not replace what the controls hold.
  const { initial, presetClientId, refusal } = props;
  const theme = useTheme();
  // Differs for each mounted form, so the ids errorOf builds from it do not clash with another
  // form's on the same page.
  const formId = `task-form-${useId()}`;
  const navigation = useAppNavigation();
  const refs = useFormReferences(presetClientId, useOpening());
  // The draft sent by the create call in progress goes once the task is created, also after the form has gone.
  const sentDraft = useRef<TaskDraft | null>(null);
  // Given to the hook, not to `mutate`, because callbacks given to `mutate` are dropped when the
  // form unmounts. It reads the draft from a ref, so it removes the one that was sent and not
  // whatever the form holds by then.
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
  // The picked values are state, unlike the typed texts: the controls draw them from here, and a
  // change of any of them is what starts the draft's write in the effect below.
  const [selectedClientId, setSelectedClientId] = useState<number | null>(initial.clientId);
  const [responsibleId, setResponsibleId] = useState<number | null>(initial.responsibleId);
  // Parsed in an initializer, so once and not on each redraw. A stored deadline that does not
  // parse becomes null: the form opens without a deadline instead of failing.
  const [deadline, setDeadline] = useState<Date | null>(() => {
    const parsed = initial.deadline === null ? null : parseIsoDateTime(initial.deadline);
    return parsed ?? null;
  });
  const [status, setStatus] = useState<string>(initial.status);
  const [approvalStatus, setApprovalStatus] = useState(initial.approvalStatus);
  const [programming, setProgramming] = useState<boolean | null>(initial.programming);
  // Errors and the refs that go with them come from one hook. A refusal handed in makes the form
  // open with its errors already set. `frame`, `scroll`, the markers and the inputs are attached
  // only while the body is drawn, so not during the loading of the references.
  const {
    fields: fieldErrors,
    form: formError,
    show: showErrors,
    reset: resetErrors,
    clear: clearError,
    frame,
    scroll,
    onScroll,
    markerOf,
    inputOf,
  } = useFieldErrors(refusal === null ? null : refusalErrors(refusal), refs.error);
  // What to run if the user confirms leaving; null while no question is open. React calls a
  // function passed to a setter as an updater, so an action has to be stored wrapped in another
  // function.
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
  // Holds the function, not its result: the picks are those of the last render, while the typed
  // texts are read from their refs at the call, so keystrokes that caused no redraw are included.
  const latestDraft = useRef(current);
  // No dependency list, so it runs after each render. Without it a delayed write would save the
  // picks of an older render.
  useLayoutEffect(() => {
    latestDraft.current = current;
  });
  // Held from the first press until the answer, before any redraw: a second tap meanwhile does nothing.
  const saving = useRef(false);
  /** Set once the form is left for good (sent, or discarded): nothing is held or written any more. */
  const released = useRef(false);
  // Non-null exactly while a write is waiting; the unmount cleanup relies on this to know whether
  // anything is left to write.
  const pendingSave = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Writes what the form holds when it runs, not when it was scheduled. A form edited back to
  // untouched removes the stored draft instead of saving an empty one. A failed write is
  // swallowed: losing a draft must not disturb the typing.
  const writeDraft = useCallback(() => {
    pendingSave.current = null;
    if (released.current) return;
    const values = latestDraft.current();
    const drafts = TaskDrafts.instance;
    void (isTouched(values, presetClientId) ? drafts.save(values) : drafts.discard()).catch(() => undefined);
  }, [presetClientId]);
  // Each edit replaces the waiting timer. With edits at 0, 200 and 400 ms, the first two timers
  // are cancelled and one write happens at 700 ms.
  const scheduleDraft = useCallback(() => {
    if (pendingSave.current !== null) clearTimeout(pendingSave.current);
    pendingSave.current = setTimeout(writeDraft, DRAFT_SAVE_DELAY_MS);
  }, [writeDraft]);
  // Effects also run after the first render, when the user has changed nothing yet; the flag skips
  // that run, so that merely opening the form writes no draft.
  const firstRender = useRef(true);
  useEffect(() => {
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    // Covers the picked values alone. Typed texts change no state here, so they reach
    // scheduleDraft through onEdited.
    scheduleDraft();
  }, [scheduleDraft, selectedClientId, responsibleId, deadline, status, approvalStatus, programming]);
  // A form that goes without being left (the session ends, the app closes) writes what is pending at once.
  useEffect(
    () => () => {
      // With nothing pending, the last write is already up to date and nothing is done. Otherwise
      // the timer is cancelled first, so the write happens once. The refs still hold the last
      // values during the cleanup.
      if (pendingSave.current !== null) {
        clearTimeout(pendingSave.current);
        writeDraft();
      }
    },
    [writeDraft],
  );
  // Drops the waiting write instead of running it. The flag also stops later calls of writeDraft,
  // which would otherwise bring back a draft that was just discarded.
  const release = useCallback(() => {
    released.current = true;
    if (pendingSave.current !== null) clearTimeout(pendingSave.current);
    pendingSave.current = null;
  }, []);

  // Leaving a touched form asks first: "Продолжить" stays, "Отменить" discards the draft and leaves.
  // While the create call runs the task is on its way: leaving then asks nothing, and the draft stays until the
  // call has created the task.
  const holds = () => !released.current && !saving.current && isTouched(latestDraft.current(), presetClientId);
  // The action handed over is kept in `leaving` until the user answers; the outer arrow makes
  // React store it rather than call it.
  useHoldLeaving(holds, (leave) => setLeaving(() => leave));
  // The app bar's way out asks the same question through the same state; here the action to
  // confirm is a plain close.
  const onBack = () => {
    if (holds()) setLeaving(() => () => navigation.close());
    else navigation.close();
  };
  // FormHeader is memoized, so it gets one handler that never changes and looks up the latest
  // onBack when pressed. Passing onBack itself would redraw the header with each redraw of the
  // form.
  const latestBack = useRef(onBack);
  useLayoutEffect(() => {
    latestBack.current = onBack;
  });
  const onBackPressed = useCallback(() => latestBack.current(), []);
  // The order matters. The action is taken before the state is cleared. The release comes before
  // the discard, so that a waiting timer cannot write the draft again, and before leaving, so that
  // `holds` is false and the question does not open a second time.
  const discardAndLeave = () => {
    const leave = leaving;
    setLeaving(null);
    release();
    void TaskDrafts.instance.discard().catch(() => undefined);
    leave?.();
  };
  // Counts as staying: the form, its values and its draft are kept, and leaving later asks again.
  useCloseWhenCovered(() => setLeaving(null));

  // Shared by the typed fields. An error vanishes with the first edit of its field, without a new
  // check; the next one comes with the next save.
  const onEdited = useCallback(
    (field: TaskFormField) => {
      clearError(field);
      scheduleDraft();
    },
    [clearError, scheduleDraft],
  );

  // The names are the keys of FieldErrors, also used by markerOf and inputOf below. They have to
  // match, or an edit would leave its field's error standing.
  const onTitleChanged = useTypedHandler(onTitleTyped, 'title', onEdited);
  const onDescriptionChanged = useTypedHandler(onDescriptionTyped, 'description', onEdited);
  const onTagsChanged = useTypedHandler(onTagsTyped, 'tags', onEdited);
  const onAssessmentTaskChanged = useTypedHandler(onAssessmentTaskTyped, 'assessment_task', onEdited);
  const onAssessmentClientChanged = useTypedHandler(onAssessmentClientTyped, 'assessment_client', onEdited);
  // Only the id is kept; clearing the field gives null, which means no client. The changed state
  // then schedules the draft's write, so the handler does not.
  const onClientPicked = useCallback(
    (item: RefItem | null) => {
      clearError('client_id');
      setSelectedClientId(item?.id ?? null);
    },
    [clearError],
  );
  const onResponsiblePicked = useCallback(
    (item: RefItem | null) => {
      clearError('responsible_id');
      setResponsibleId(item?.id ?? null);
    },
    [clearError],
  );
  const onDeadlineChosen = useCallback(
    (value: Date | null) => {
      clearError('deadline');
      setDeadline(value);
    },
    [clearError],
  );
  // An empty value clears the error but leaves the status as it was, so the form does not lose a
  // status it has. The approval's handler does the same.
  const onStatusChosen = useCallback(
    (value: string) => {
      clearError('status');
      if (value !== '') setStatus(value);
    },
    [clearError],
  );
  const onApprovalChosen = useCallback(
    (value: string) => {
      clearError('approval_status');
      if (value !== '') setApprovalStatus(value);
    },
    [clearError],
  );
  // No guard here, unlike the two above: null is a real choice of this field.
  const onProgrammingChosen = useCallback(
    (value: boolean | null) => {
      clearError('programming');
      setProgramming(value);
    },
    [clearError],
  );
  // Checks locally, brings the stored draft up to date, then sends. A local error ends it before
  // anything is sent.
  const _save = () => {
    // The ref is read, not `creation.isPending`, which this closure would see only after a redraw:
    // two quick taps would both pass.
    if (saving.current) return;
    const local = localErrors({
      title: titleRef.current,
      assessmentTask: assessmentTaskRef.current,
      assessmentClient: assessmentClientRef.current,
    });
    // Clears the result of the previous attempt, also when the local check then stops this one.
    creation.reset();
    if (firstInError(local) !== null) {
      // `form: null` takes away a form-wide message left by an earlier attempt. `saving` is not
      // set yet, so the next press is accepted.
      showErrors({ fields: local, form: null });
      return;
    }
    resetErrors();
    // Set only after the check has passed. From here `holds` is false, so leaving asks nothing
    // until the call settles.
    saving.current = true;
    // The draft on the device is brought up to the values sent, so that their creation finds and removes it.
    if (pendingSave.current !== null) clearTimeout(pendingSave.current);
    // Run directly, without the typing delay. No edit can come between this and the next line, so
    // the stored draft and `draft` have the same values.
    writeDraft();
    const draft = latestDraft.current();
    // Has to be set before `mutate`, since the hook's callback reads it when the task is created.
    sentDraft.current = draft;
    // The draft keeps the texts as typed, while the params are converted: "  Отчёт " is sent as
    // "Отчёт", the two assessments are parsed to numbers and the deadline becomes a UTC string.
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
          // Comes before closing, so that edits made while the call ran are neither written as a
          // new draft nor held by the leave question.
          release();
          if (outcome.kind === 'created') {
            showSnackbar(outcome.task ? `Создана задача #${outcome.task.taskNumber}` : 'Задача создана');
          } else showSnackbar(QUEUED);
          navigation.close(true);
        },
        // The form stays open with its values, and the draft is not removed, so the user can
        // correct the field and press again.
        onError: (error) => showErrors(creationErrors(error)),
        onSettled: () => {
          // Runs after success and after failure alike; without it a failed creation would block
          // the button for good.
          saving.current = false;
        },
      },
    );
  };
  // The button keeps one press handler, which runs the latest form's save.
  const latestSave = useRef(_save);
  // Refreshed after each render, as _save closes over the picked values of its own render; an
  // older one would send old picks.
  useLayoutEffect(() => {
    latestSave.current = _save;
  });
  const onSavePressed = useCallback(() => latestSave.current(), []);

  let body;
  // Only the body waits for the references. The app bar and the leave question are drawn outside
  // it, so the user can go back meanwhile.
  if (refs.loading) {
    body = <LoadProgress />;
  } else {
    // An empty View before each field marks its place; `collapsable={false}` keeps Android from
    // flattening it away, which would leave its ref nothing to measure. The two assessments share
    // a marker because they share a row. FormTextField draws its own error text, while the other
    // controls need a FieldErrorText beside them. With "handled", a tap on a button or a
    // suggestion works while the keyboard is open.
    body = (
      <View ref={frame} style={styles.screen}>
        <ScrollView
          ref={scroll}
          onScroll={onScroll}
          scrollEventThrottle={100}
          contentContainerStyle={styles.form}
          keyboardShouldPersistTaps="handled"
        >
          <View ref={markerOf('title')} collapsable={false} />
          <FormTextField
            label="Название *"
            autoCapitalize="sentences"
            initialText={initial.title}
            onTextChange={onTitleChanged}
            error={fieldErrors.title}
            inputRef={inputOf('title')}
          />
          <View style={styles.gap12} />
          <View ref={markerOf('tags')} collapsable={false} />
          <FormTextField
            label="Теги"
            placeholder="через запятую"
            initialText={initial.tags}
            onTextChange={onTagsChanged}
            error={fieldErrors.tags}
            inputRef={inputOf('tags')}
          />
          <View style={styles.gap12} />
          <View ref={markerOf('description')} collapsable={false} />
          <FormTextField
            label="Описание"
            multiline
            numberOfLines={3}
            growth={DESCRIPTION_GROWTH}
            contentStyle={styles.descriptionContent}
            initialText={initial.description}
            onTextChange={onDescriptionChanged}
            error={fieldErrors.description}
            inputRef={inputOf('description')}
          />
          <View style={styles.gap12} />
          <View ref={markerOf('client_id')} collapsable={false} />
          <RefAutocompleteField
            label="Клиент"
            hint="Начните вводить имя клиента…"
            items={refs.clients}
            selectedId={selectedClientId}
            onSelected={onClientPicked}
            remoteSearch={searchClients}
            error={errorOf(formId, fieldErrors, 'client_id')}
          />
          <FieldErrorText error={errorOf(formId, fieldErrors, 'client_id')} />
          <View style={styles.gap12} />
          <View ref={markerOf('responsible_id')} collapsable={false} />
          <RefAutocompleteField
            label="Исполнитель"
            hint="Начните вводить имя исполнителя…"
            items={refs.employees}
            selectedId={responsibleId}
            onSelected={onResponsiblePicked}
            remoteSearch={searchEmployees}
            error={errorOf(formId, fieldErrors, 'responsible_id')}
          />
          <FieldErrorText error={errorOf(formId, fieldErrors, 'responsible_id')} />
          <View style={styles.gap12} />
          <View ref={markerOf('assessment_task', 'assessment_client')} collapsable={false} />
          <View style={styles.hoursRow}>
            <View style={styles.hours}>
              <FormTextField
                label="Оценка (ч)"
                keyboardType="decimal-pad"
                initialText={initial.assessmentTask}
                onTextChange={onAssessmentTaskChanged}
                error={fieldErrors.assessment_task}
                inputRef={inputOf('assessment_task')}
              />
            </View>
            <View style={styles.hours}>
              <FormTextField
                label="Для клиента (ч)"
                keyboardType="decimal-pad"
                initialText={initial.assessmentClient}
                onTextChange={onAssessmentClientChanged}
                error={fieldErrors.assessment_client}
                inputRef={inputOf('assessment_client')}
              />
            </View>
          </View>
          <View style={styles.gap12} />
          <View ref={markerOf('deadline')} collapsable={false} />
          <DeadlineField deadline={deadline} onChange={onDeadlineChosen} />
          <FieldErrorText error={errorOf(formId, fieldErrors, 'deadline')} />
          <View style={styles.gap8} />
          <View ref={markerOf('status')} collapsable={false} />
          <DropdownField
            label="Статус"
            value={status}
            choices={TASK_STATUSES}
            onChange={onStatusChosen}
            error={errorOf(formId, fieldErrors, 'status')}
          />
          <FieldErrorText error={errorOf(formId, fieldErrors, 'status')} />
          <View style={styles.gap12} />
          <View ref={markerOf('approval_status')} collapsable={false} />
          <DropdownField
            label="Согласование"
            value={approvalStatus}
            choices={APPROVAL_STATUSES}
            onChange={onApprovalChosen}
            error={errorOf(formId, fieldErrors, 'approval_status')}
          />
          <FieldErrorText error={errorOf(formId, fieldErrors, 'approval_status')} />
          <View style={styles.gap12} />
          <View ref={markerOf('programming')} collapsable={false} />
          <DropdownField
            label="Программирование"
            value={programming}
            choices={PROGRAMMING_CHOICES}
            onChange={onProgrammingChosen}
            error={errorOf(formId, fieldErrors, 'programming')}
          />
          <FieldErrorText error={errorOf(formId, fieldErrors, 'programming')} />
          {formError !== null ? <Text style={[styles.error, { color: theme.colors.error }]}>{formError}</Text> : null}
          <SaveButton saving={creation.isPending} onPress={onSavePressed} />
        </ScrollView>
      </View>
    );
  }

  // Dismissing the question is the same as "Продолжить": only `leaving` is cleared. The primary
  // button is the one that discards.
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

/**
 * `hours` gives both assessment fields an equal half of the row. `descriptionContent` starts the
 * text of the tall field at its top; Android would otherwise centre it vertically.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  form: { padding: 16, paddingBottom: 40 },
  gap12: { height: 12 },
  gap8: { height: 8 },
  descriptionContent: { textAlignVertical: 'top' },
  hoursRow: { flexDirection: 'row', gap: 8 },
  hours: { flex: 1 },
  error: { marginTop: 16 },
});
