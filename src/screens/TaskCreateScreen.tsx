// The form that creates a task on the server. Closes with true after a creation, so that its opener reloads.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, IconButton, Menu, Text, TextInput, useTheme } from 'react-native-paper';
// The pickers' own modules: the package's index would also bring its text input and all thirty translations.
import DatePickerModal from 'react-native-paper-dates/src/Date/DatePickerModal';
import TimePickerModal from 'react-native-paper-dates/src/Time/TimePickerModal';

import { CrmApi } from '../api/CrmApi';
import { RefItem } from '../models/RefItem';
import { APPROVAL_STATUSES } from '../models/approvalStatus';
import { formatLocalDateTime, toUtcIso } from '../models/dateTime';
import { RefAutocompleteField } from '../controls/RefAutocompleteField';
import { LoadProgress } from '../ui/LoadProgress';
import { DATE_PICKER_LOCALE } from '../ui/datePickerLocale';
import { useAppNavigation } from '../ui/navigation';
import { showSnackbar } from '../ui/snackbar';
import { useStillShown } from '../ui/useStillShown';

export interface TaskCreateScreenProps {
  /** The client to preset; the client card passes its own. */
  clientId?: number;
}

interface Choice<T> {
  value: T;
  label: string;
}

const STATUS_CHOICES: readonly Choice<string>[] = [
  { value: '2', label: 'Ждёт выполнения' },
  { value: '3', label: 'Выполняется' },
  { value: '4', label: 'Ждёт контроля' },
  { value: '8', label: 'На согласовании' },
  { value: '9', label: 'Согласовано' },
  { value: '5', label: 'Завершена' },
  { value: '6', label: 'Отложена' },
];

const PROGRAMMING_CHOICES: readonly Choice<boolean | null>[] = [
  { value: null, label: '—' },
  { value: true, label: 'Да' },
  { value: false, label: 'Нет' },
];

const CLIENTS_LIMIT = 400;
const EMPLOYEES_LIMIT = 300;
const SEARCH_LIMIT = 40;
const DEFAULT_DEADLINE_HOUR = 18;
const DAY_MS = 24 * 60 * 60 * 1000;

const searchClients = (q: string) => CrmApi.instance.clients({ q, limit: SEARCH_LIMIT });
const searchEmployees = (q: string) => CrmApi.instance.employees({ q, limit: SEARCH_LIMIT });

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

/** A drop-down's change handler that ignores an empty choice. */
const ignoringEmpty = (set: (value: string) => void) => (value: string) => {
  if (value !== '') set(value);
};

/** The state of the two deadline pickers: closed, choosing the day, or choosing the time of a chosen day. */
type DeadlinePicking =
  | { step: 'closed' }
  | { step: 'date'; start: Date; range: { startDate: Date; endDate: Date } }
  | { step: 'time'; day: Date; hours: number; minutes: number };

export function TaskCreateScreen({ clientId }: TaskCreateScreenProps) {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const stillShown = useStillShown();

  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [tags, setTags] = useState('');
  const [assessmentTask, setAssessmentTask] = useState('');
  const [assessmentClient, setAssessmentClient] = useState('');
  const [clients, setClients] = useState<readonly RefItem[]>([]);
  const [employees, setEmployees] = useState<readonly RefItem[]>([]);
  const [selectedClientId, setSelectedClientId] = useState<number | null>(clientId ?? null);
  const [responsibleId, setResponsibleId] = useState<number | null>(null);
  const [deadline, setDeadline] = useState<Date | null>(null);
  const [status, setStatus] = useState('2');
  const [approvalStatus, setApprovalStatus] = useState('not_required');
  const [programming, setProgramming] = useState<boolean | null>(null);
  const [loadingRefs, setLoadingRefs] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [picking, setPicking] = useState<DeadlinePicking>({ step: 'closed' });

  const _loadRefs = useCallback(async () => {
    setLoadingRefs(true);
    try {
      const [loadedClients, loadedEmployees] = await Promise.all([
        CrmApi.instance.clients({ limit: CLIENTS_LIMIT }),
        CrmApi.instance.employees({ limit: EMPLOYEES_LIMIT }),
      ]);
      if (!stillShown()) return;
      let clientItems = loadedClients;
      if (clientId !== undefined && !loadedClients.some((item) => item.id === clientId)) {
        let name = `Клиент #${clientId}`;
        try {
          name = (await CrmApi.instance.getClient(clientId)).title;
        } catch {
          // The placeholder name stays.
        }
        if (!stillShown()) return;
        clientItems = [new RefItem(clientId, name), ...loadedClients];
      }
      setClients(clientItems);
      setEmployees(loadedEmployees);
      if (clientId !== undefined) setSelectedClientId(clientId);
      setLoadingRefs(false);
    } catch (e) {
      if (!stillShown()) return;
      setError(CrmApi.friendlyError(e));
      setLoadingRefs(false);
    }
  }, [clientId, stillShown]);

  useEffect(() => {
    void _loadRefs();
  }, [_loadRefs]);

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
    if (!stillShown()) return;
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
    if (!stillShown()) return;
    setPicking({ step: 'closed' });
    setDeadline(new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0));
  };

  const _save = async () => {
    if (title.trim() === '') {
      setError('Укажите название задачи');
      return;
    }
    setSaving(true);
    setError(null);
    try {
      const created = await CrmApi.instance.createTask({
        title: title.trim(),
        status,
        description,
        tags,
        approvalStatus,
        clientId: selectedClientId,
        responsibleId,
        assessmentTask: _parseDouble(assessmentTask),
        assessmentClient: _parseDouble(assessmentClient),
        deadline: deadline === null ? null : toUtcIso(deadline),
        programming,
      });
      if (!stillShown()) return;
      showSnackbar(`Создана задача #${created.taskNumber}`);
      navigation.close(true);
    } catch (e) {
      if (stillShown()) setError(CrmApi.friendlyError(e));
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  let body;
  if (loadingRefs) {
    body = <LoadProgress />;
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <TextInput
          mode="outlined"
          label="Название *"
          accessibilityLabel="Название *"
          autoCapitalize="sentences"
          value={title}
          onChangeText={setTitle}
        />
        <View style={styles.gap12} />
        <TextInput
          mode="outlined"
          label="Теги"
          accessibilityLabel="Теги"
          placeholder="через запятую"
          value={tags}
          onChangeText={setTags}
        />
        <View style={styles.gap12} />
        <TextInput
          mode="outlined"
          label="Описание"
          accessibilityLabel="Описание"
          multiline
          numberOfLines={3}
          style={styles.description}
          contentStyle={styles.descriptionContent}
          value={description}
          onChangeText={setDescription}
        />
        <View style={styles.gap12} />
        <RefAutocompleteField
          label="Клиент"
          hint="Начните вводить имя клиента…"
          items={clients}
          selectedId={selectedClientId}
          onSelected={(item) => setSelectedClientId(item?.id ?? null)}
          remoteSearch={searchClients}
        />
        <View style={styles.gap12} />
        <RefAutocompleteField
          label="Исполнитель"
          hint="Начните вводить имя исполнителя…"
          items={employees}
          selectedId={responsibleId}
          onSelected={(item) => setResponsibleId(item?.id ?? null)}
          remoteSearch={searchEmployees}
        />
        <View style={styles.gap12} />
        <View style={styles.hoursRow}>
          <TextInput
            mode="outlined"
            label="Оценка (ч)"
            accessibilityLabel="Оценка (ч)"
            keyboardType="decimal-pad"
            style={styles.hours}
            value={assessmentTask}
            onChangeText={setAssessmentTask}
          />
          <TextInput
            mode="outlined"
            label="Для клиента (ч)"
            accessibilityLabel="Для клиента (ч)"
            keyboardType="decimal-pad"
            style={styles.hours}
            value={assessmentClient}
            onChangeText={setAssessmentClient}
          />
        </View>
        <View style={styles.gap12} />
        {/* A plain row, not a list item: an item without a press action is a disabled touchable, and in the
            browser its aria-disabled would disable the buttons inside it for assistive technology. */}
        <View style={styles.deadline}>
          <View style={styles.deadlineText}>
            <Text variant="bodyLarge">Дедлайн</Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {deadline === null ? 'Не задан' : formatLocalDateTime(toUtcIso(deadline))}
            </Text>
          </View>
          {deadline !== null ? (
            <IconButton icon="close" accessibilityLabel="Сбросить" onPress={() => setDeadline(null)} />
          ) : null}
          <IconButton icon="calendar-month" accessibilityLabel="Выбрать дедлайн" onPress={_pickDeadline} />
        </View>
        <View style={styles.gap8} />
        <DropdownField label="Статус" value={status} choices={STATUS_CHOICES} onChange={ignoringEmpty(setStatus)} />
        <View style={styles.gap12} />
        <DropdownField
          label="Согласование"
          value={approvalStatus}
          choices={APPROVAL_STATUSES}
          onChange={ignoringEmpty(setApprovalStatus)}
        />
        <View style={styles.gap12} />
        <DropdownField
          label="Программирование"
          value={programming}
          choices={PROGRAMMING_CHOICES}
          onChange={setProgramming}
        />
        {error !== null ? <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text> : null}
        <Button
          mode="contained"
          style={styles.save}
          disabled={saving}
          icon={saving ? ({ color }) => <ActivityIndicator size={18} color={color} /> : 'check'}
          onPress={() => void _save()}
        >
          {saving ? 'Создание…' : 'Создать задачу'}
        </Button>
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction accessibilityLabel="Назад" onPress={() => navigation.close()} />
        <Appbar.Content title="Новая задача" />
      </Appbar.Header>
      {body}
      <DatePickerModal
        locale={DATE_PICKER_LOCALE}
        mode="single"
        visible={picking.step === 'date'}
        date={picking.step === 'date' ? picking.start : undefined}
        validRange={picking.step === 'date' ? picking.range : undefined}
        onDismiss={() => onDatePicked(undefined)}
        onConfirm={({ date }) => onDatePicked(date)}
      />
      <TimePickerModal
        locale={DATE_PICKER_LOCALE}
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
}

/** An outlined, read-only field that opens a menu of its choices. */
function DropdownField<T>(props: {
  label: string;
  value: T;
  choices: readonly Choice<T>[];
  onChange: (value: T) => void;
}) {
  const { label, value, choices, onChange } = props;
  const [open, setOpen] = useState(false);
  // The menu is mounted at the first opening: a menu mounted closed runs a closing animation for nothing.
  const [everOpened, setEverOpened] = useState(false);
  const shown = choices.find((choice) => choice.value === value)?.label ?? '';
  const anchor = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: shown }}
      onPress={() => {
        setEverOpened(true);
        setOpen(true);
      }}
    >
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants">
        <TextInput
          mode="outlined"
          label={label}
          value={shown}
          editable={false}
          right={<TextInput.Icon icon="menu-down" />}
        />
      </View>
    </Pressable>
  );
  if (!everOpened) return anchor;
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={anchor}>
      {choices.map((choice) => (
        <Menu.Item
          key={choice.label}
          title={choice.label}
          onPress={() => {
            setOpen(false);
            onChange(choice.value);
          }}
        />
      ))}
    </Menu>
  );
}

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
