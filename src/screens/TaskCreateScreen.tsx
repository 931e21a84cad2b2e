// The form that creates a task on the server. Closes with true after a creation, so that its opener reloads.
// Each field is redrawn only when its own value changes: typing in one field leaves the others alone.
import { memo, type ReactNode, type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  IconButton,
  Text,
  TextInput,
  type TextInputProps,
  Tooltip,
  useTheme,
} from 'react-native-paper';
// The pickers' own modules: the package's index would also bring its text input and all thirty translations.
import DatePickerModal from 'react-native-paper-dates/src/Date/DatePickerModal';
import TimePickerModal from 'react-native-paper-dates/src/Time/TimePickerModal';

import { CrmApi } from '../api/CrmApi';
import { type Choice, DropdownField } from '../controls/DropdownField';
import { RefAutocompleteField } from '../controls/RefAutocompleteField';
import { APPROVAL_STATUSES } from '../models/approvalStatus';
import { formatLocalDateTime, toUtcIso } from '../models/dateTime';
import type { RefItem } from '../models/RefItem';
import { DEFAULT_TASK_STATUS, TASK_STATUSES } from '../models/taskStatus';
import { searchClients, searchEmployees, useFormReferences } from '../queries/referenceQueries';
import { useCreateTask } from '../queries/taskQueries';
import { useOpening } from '../queries/useOpening';
import { DATE_PICKER_LOCALE, START_WEEK_ON_MONDAY, TIME_PICKER_TEXTS } from '../ui/datePickerLocale';
import { LoadProgress } from '../ui/LoadProgress';
import { useAppNavigation } from '../ui/navigation';
import { showSnackbar } from '../ui/snackbar';
import { iconButtonTarget } from '../ui/touchTarget';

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
/** The form's fields by the names the server gives them, for its validation lists. */
const FIELD_LABELS = {
  title: 'Название',
  tags: 'Теги',
  description: 'Описание',
  client_id: 'Клиент',
  responsible_id: 'Исполнитель',
  assessment_task: 'Оценка (ч)',
  assessment_client: 'Для клиента (ч)',
  deadline: 'Дедлайн',
  status: 'Статус',
  approval_status: 'Согласование',
  programming: 'Программирование',
};
const DEFAULT_DEADLINE_HOUR = 18;
const DAY_MS = 24 * 60 * 60 * 1000;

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

/** The state of the two deadline pickers: closed, choosing the day, or choosing the time of a chosen day. */
type DeadlinePicking =
  | { step: 'closed' }
  | { step: 'date'; start: Date; range: { startDate: Date; endDate: Date } }
  | { step: 'time'; day: Date; hours: number; minutes: number };

export function TaskCreateScreen({ clientId }: TaskCreateScreenProps) {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const refs = useFormReferences(clientId ?? null, useOpening());
  const creation = useCreateTask();

  // The typed texts live in their fields; the form keeps them aside for the save without drawing itself again.
  const [titleRef, onTitleTyped] = useTypedText();
  const [descriptionRef, onDescriptionTyped] = useTypedText();
  const [tagsRef, onTagsTyped] = useTypedText();
  const [assessmentTaskRef, onAssessmentTaskTyped] = useTypedText();
  const [assessmentClientRef, onAssessmentClientTyped] = useTypedText();
  const [selectedClientId, setSelectedClientId] = useState<number | null>(clientId ?? null);
  const [responsibleId, setResponsibleId] = useState<number | null>(null);
  const [deadline, setDeadline] = useState<Date | null>(null);
  const [status, setStatus] = useState<string>(DEFAULT_TASK_STATUS);
  const [approvalStatus, setApprovalStatus] = useState('not_required');
  const [programming, setProgramming] = useState<boolean | null>(null);
  const [titleMissing, setTitleMissing] = useState(false);

  // The form's error area: the last press of the create button decides; before any, a failed reference load.
  const pressed = titleMissing || !creation.isIdle;
  let error: string | null = null;
  if (creation.isError) error = CrmApi.friendlyError(creation.error, { labels: FIELD_LABELS });
  else if (titleMissing) error = BLANK_TITLE;
  else if (!pressed) error = refs.error;

  const onClientPicked = useCallback((item: RefItem | null) => setSelectedClientId(item?.id ?? null), []);
  const onResponsiblePicked = useCallback((item: RefItem | null) => setResponsibleId(item?.id ?? null), []);
  const onStatusChosen = useCallback((value: string) => {
    if (value !== '') setStatus(value);
  }, []);
  const onApprovalChosen = useCallback((value: string) => {
    if (value !== '') setApprovalStatus(value);
  }, []);
  const _save = () => {
    if (titleRef.current.trim() === '') {
      creation.reset();
      setTitleMissing(true);
      return;
    }
    setTitleMissing(false);
    creation.mutate(
      () => ({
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
      }),
      {
        // Not called once the screen is gone: the task is created, and nobody is told.
        onSuccess: (created) => {
          showSnackbar(`Создана задача #${created.taskNumber}`);
          navigation.close(true);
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
        <FormTextField label="Название *" autoCapitalize="sentences" onTextChange={onTitleTyped} />
        <View style={styles.gap12} />
        <FormTextField label="Теги" placeholder="через запятую" onTextChange={onTagsTyped} />
        <View style={styles.gap12} />
        <FormTextField
          label="Описание"
          multiline
          numberOfLines={3}
          style={styles.description}
          contentStyle={styles.descriptionContent}
          onTextChange={onDescriptionTyped}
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
            onTextChange={onAssessmentTaskTyped}
          />
          <FormTextField
            label="Для клиента (ч)"
            keyboardType="decimal-pad"
            style={styles.hours}
            onTextChange={onAssessmentClientTyped}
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
      <FormHeader onBack={navigation.close} />
      {body}
    </View>
  );
}

/** A text typed into a form field, kept for the save, with the stable handler its field reports to. */
function useTypedText(): [RefObject<string>, (text: string) => void] {
  const ref = useRef('');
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
  ...props
}: Omit<TextInputProps, 'value' | 'onChangeText'> & { label: string; onTextChange: (text: string) => void }) {
  const [value, setValue] = useState('');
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

/**
 * "Дедлайн" with the chosen date and time or "Не задан", "Сбросить" while one is set, and the calendar, which
 * asks for a day and then a time.
 */
const DeadlineField = memo(function DeadlineField(props: {
  deadline: Date | null;
  onChange: (deadline: Date | null) => void;
}) {
  const theme = useTheme();
  const { deadline, onChange } = props;
  const [picking, setPicking] = useState<DeadlinePicking>({ step: 'closed' });

  const _pickDeadline = () => {
    const now = new Date();
    setPicking({
      step: 'date',
      start: deadline ?? new Date(now.getTime() + DAY_MS),
      range: {
        startDate: new Date(now.getFullYear() - 1, 0, 1),
        endDate: new Date(now.getFullYear() + 5, 0, 1),
      },
    });
  };

  const onDatePicked = (day: Date | undefined) => {
    if (day === undefined) {
      setPicking({ step: 'closed' });
      return;
    }
    setPicking({
      step: 'time',
      day,
      hours: deadline ? deadline.getHours() : DEFAULT_DEADLINE_HOUR,
      minutes: deadline ? deadline.getMinutes() : 0,
    });
  };

  const onTimePicked = (day: Date, hours: number, minutes: number) => {
    setPicking({ step: 'closed' });
    onChange(new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0));
  };

  // A plain row, not a list item: an item without a press action is a disabled touchable, and in the browser
  // its aria-disabled would disable the buttons inside it for assistive technology.
  return (
    <View style={styles.deadline}>
      <View style={styles.deadlineText}>
        <Text variant="bodyLarge">Дедлайн</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {deadline === null ? 'Не задан' : formatLocalDateTime(toUtcIso(deadline))}
        </Text>
      </View>
      {deadline !== null ? (
        <Tooltip title="Сбросить">
          <IconButton
            icon="close"
            accessibilityLabel="Сбросить"
            style={iconButtonTarget}
            onPress={() => onChange(null)}
          />
        </Tooltip>
      ) : null}
      <IconButton
        icon="calendar-month"
        accessibilityLabel="Выбрать дедлайн"
        style={iconButtonTarget}
        onPress={_pickDeadline}
      />
      <DatePickerModal
        locale={DATE_PICKER_LOCALE}
        startWeekOnMonday={START_WEEK_ON_MONDAY}
        mode="single"
        visible={picking.step === 'date'}
        date={picking.step === 'date' ? picking.start : undefined}
        validRange={picking.step === 'date' ? picking.range : undefined}
        onDismiss={() => onDatePicked(undefined)}
        onConfirm={({ date }) => onDatePicked(date)}
      />
      <TimePickerModal
        locale={DATE_PICKER_LOCALE}
        {...TIME_PICKER_TEXTS}
        use24HourClock
        visible={picking.step === 'time'}
        hours={picking.step === 'time' ? picking.hours : undefined}
        minutes={picking.step === 'time' ? picking.minutes : undefined}
        onDismiss={() => setPicking({ step: 'closed' })}
        onConfirm={({ hours, minutes }) => {
          if (picking.step === 'time') onTimePicked(picking.day, hours, minutes);
        }}
      />
    </View>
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
  deadline: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  deadlineText: { flex: 1 },
  error: { marginTop: 16 },
  save: { marginTop: 24 },
});
