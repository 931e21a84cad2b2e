// The tasks tab: up to 150 tasks of the CRM, narrowed by a search text, a client and an executor.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, List, Tooltip } from 'react-native-paper';

import { RefAutocompleteField } from '../controls/RefAutocompleteField';
import { approvalLabel } from '../models/approvalStatus';
import type { CrmTask } from '../models/CrmTask';
import { formatLocalDateTime } from '../models/dateTime';
import type { RefItem } from '../models/RefItem';
import type { TaskListParams } from '../models/taskListParams';
import { usePendingTasks } from '../queries/outboxQueries';
import { searchClients, searchEmployees, useFilterReferences } from '../queries/referenceQueries';
import { useSettingsLoaded, useTaskList } from '../queries/taskQueries';
import { useOpening } from '../queries/useOpening';
import type { OutboxEntry } from '../services/TaskOutbox';
import { ListHeader } from '../ui/ListHeader';
import { ListPlaceholder } from '../ui/ListPlaceholder';
import { useAppNavigation } from '../ui/navigation';
import { OfflineBanner } from '../ui/OfflineBanner';
import { type PendingTaskRow, PendingTaskRows } from '../ui/PendingTaskRows';
import { RecordList } from '../ui/RecordList';
import { SearchField } from '../ui/SearchField';
import { EXTENDED_FAB_CLEARANCE, iconButtonTarget } from '../ui/touchTarget';

export interface TasksListScreenProps {
  /** Opens task creation; without it the screen offers no create controls. */
  onCreateTask?: () => void;
  /** The executor the list is filtered by when it opens (the tasks of a new-tasks notification). */
  executorId?: number | null;
}

const SEARCH_HINT = 'Поиск по названию…';
const NO_TASKS: readonly CrmTask[] = [];

function pendingRow(entry: OutboxEntry): PendingTaskRow {
  return { id: entry.id, title: entry.params.title, refusal: entry.refusal };
}

function taskSubtitle(task: CrmTask): string {
  return [
    task.statusLabel,
    task.responsibleName ?? 'без исполнителя',
    approvalLabel(task.approvalStatus),
    formatLocalDateTime(task.createdAt),
  ].join(' · ');
}

export function TasksListScreen({ onCreateTask, executorId = null }: TasksListScreenProps) {
  const navigation = useAppNavigation();
  const opening = useOpening();
  const settingsLoaded = useSettingsLoaded(opening);
  const refs = useFilterReferences(opening, settingsLoaded);
  const list = useTaskList(opening, settingsLoaded, executorId);
  const pending = usePendingTasks();

  const [search, setSearch] = useState('');
  const [clientFilter, setClientFilter] = useState<number | null>(null);
  const [executorFilter, setExecutorFilter] = useState<number | null>(executorId);

  const params = (changes: Partial<TaskListParams> = {}): TaskListParams => ({
    q: search,
    clientId: clientFilter,
    executorId: executorFilter,
    ...changes,
  });

  const onClientPicked = (item: RefItem | null) => {
    setClientFilter(item?.id ?? null);
    list.load(params({ clientId: item?.id ?? null }));
  };

  const onExecutorPicked = (item: RefItem | null) => {
    setExecutorFilter(item?.id ?? null);
    list.load(params({ executorId: item?.id ?? null }));
  };

  const tasks = list.data?.value.items ?? NO_TASKS;
  const total = list.data?.value.total ?? 0;

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="Задачи" />
        {onCreateTask ? (
          <Tooltip title="Новая задача">
            <Appbar.Action
              icon="checkbox-marked-circle-plus-outline"
              accessibilityLabel="Новая задача"
              style={iconButtonTarget}
              onPress={onCreateTask}
            />
          </Tooltip>
        ) : null}
      </Appbar.Header>
      <OfflineBanner receivedAt={list.data?.keptAt ?? null} onRetry={() => list.load(params())} />
      <ListHeader count={list.loading ? 'Загрузка…' : `Показано ${tasks.length} из ${total}`}>
        <SearchField
          hint={SEARCH_HINT}
          value={search}
          onChangeText={setSearch}
          onSearch={(text) => list.load(params({ q: text }))}
        />
        <View style={styles.filters}>
          <View style={styles.filter}>
            <RefAutocompleteField
              label="Клиент"
              hint="Все / поиск…"
              items={refs.clients}
              selectedId={clientFilter}
              onSelected={onClientPicked}
              remoteSearch={searchClients}
              dense
            />
          </View>
          <View style={styles.filter}>
            <RefAutocompleteField
              label="Исполнитель"
              hint="Все / поиск…"
              items={refs.employees}
              selectedId={executorFilter}
              onSelected={onExecutorPicked}
              remoteSearch={searchEmployees}
              dense
            />
          </View>
        </View>
      </ListHeader>
      <PendingTaskRows rows={pending.entries.map(pendingRow)} onOpenRefused={onCreateTask} />
      <RecordList
        records={tasks}
        refreshing={list.refreshing}
        onRefresh={() => {
          list.refresh(params());
          // What waits in the outbox goes too; once some of it is sent, the list is loaded again to show it.
          void pending.send().then((sent) => {
            if (sent) list.refresh(params());
          });
        }}
        bottomInset={onCreateTask ? LAST_ROW_CLEARANCE : 0}
        placeholder={
          <ListPlaceholder
            loading={list.loading}
            error={list.error}
            onRetry={() => list.load(params())}
            emptyText="Нет задач по фильтру"
          >
            {onCreateTask ? (
              <Button mode="contained" icon="plus" style={styles.create} onPress={onCreateTask}>
                Создать задачу
              </Button>
            ) : null}
          </ListPlaceholder>
        }
        renderRecord={(task) => (
          <List.Item
            title={`#${task.taskNumber} · ${task.title}`}
            titleNumberOfLines={2}
            description={taskSubtitle(task)}
            descriptionNumberOfLines={2}
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
            onPress={() => void navigation.push('TaskDetail', { taskId: task.id })}
          />
        )}
      />
    </View>
  );
}

/** Under the last row: the floating "Задача" button of the home shell and a margin above it. */
const LAST_ROW_CLEARANCE = EXTENDED_FAB_CLEARANCE + 16;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  filters: { flexDirection: 'row', gap: 8, marginTop: 8, zIndex: 1 },
  filter: { flex: 1 },
  create: { marginTop: 16 },
});
