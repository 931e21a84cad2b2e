// The tasks tab: the tasks of the CRM page by page, narrowed by a search text, a client and an executor ("Мои
// задачи": the signed-in user).
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Icon, List, Text, Tooltip, TouchableRipple, useTheme } from 'react-native-paper';

import { CrmApi } from '../api/CrmApi';
import { RefAutocompleteField } from '../controls/RefAutocompleteField';
import { approvalLabel } from '../models/approvalStatus';
import type { CrmTask } from '../models/CrmTask';
import { formatLocalDateTime } from '../models/dateTime';
import { RefItem } from '../models/RefItem';
import type { TaskListParams } from '../models/taskListParams';
import { usePendingTasks } from '../queries/outboxQueries';
import { searchClients, searchEmployees, useFilterReferences } from '../queries/referenceQueries';
import { useSettingsLoaded, useTaskList } from '../queries/taskQueries';
import { useOpening } from '../queries/useOpening';
import { useSessionUser } from '../queries/useSession';
import type { OutboxEntry } from '../services/TaskOutbox';
import { ListHeader } from '../ui/ListHeader';
import { ListPlaceholder } from '../ui/ListPlaceholder';
import { useAppNavigation } from '../ui/navigation';
import { OfflineBanner } from '../ui/OfflineBanner';
import { PageEnd } from '../ui/PageEnd';
import { type PendingTaskRow, PendingTaskRows } from '../ui/PendingTaskRows';
import { RecordList } from '../ui/RecordList';
import { SearchField } from '../ui/SearchField';
import { buttonContentTarget, EXTENDED_FAB_CLEARANCE, iconButtonTarget, TOUCH_TARGET } from '../ui/touchTarget';

export interface TasksListScreenProps {
  /** Opens task creation; without it the screen offers no create controls. */
  onCreateTask?: () => void;
  /** The executor the list is filtered by when it opens (the tasks of a new-tasks notification). */
  executorId?: number | null;
}

const SEARCH_HINT = 'Поиск по названию…';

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
  const user = useSessionUser();
  const withClients = user.canViewClients;
  const refs = useFilterReferences(opening, settingsLoaded, withClients);
  const list = useTaskList(opening, settingsLoaded, executorId);
  const pending = usePendingTasks();

  const [search, setSearch] = useState('');
  const [clientFilter, setClientFilter] = useState<number | null>(null);
  const [executorFilter, setExecutorFilter] = useState<number | null>(executorId);

  // The signed-in user among the executors, also before (or without) the employees' list, for "Мои задачи".
  // The employee id is the session's too, though not among the fields the screens follow: read as drawn.
  const me = settingsLoaded ? CrmApi.instance.employeeId : null;
  const myName = user.displayName;
  const executors = useMemo(
    () =>
      me === null || refs.employees.some((item) => item.id === me)
        ? refs.employees
        : [new RefItem(me, myName), ...refs.employees],
    [refs.employees, me, myName],
  );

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

  const mine = me !== null && executorFilter === me;
  const onMine = () => {
    const executorId = mine ? null : me;
    setExecutorFilter(executorId);
    list.load(params({ executorId }));
  };

  // The rows are the server's tasks alone, and the count line counts them; tasks waiting to be sent stand above.
  const tasks = list.rows;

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
      <OfflineBanner receivedAt={list.keptAt} onRetry={() => list.load(params())} />
      <ListHeader count={list.loading ? 'Загрузка…' : `Показано ${tasks.length} из ${list.total}`}>
        <SearchField
          hint={SEARCH_HINT}
          value={search}
          onChangeText={setSearch}
          onSearch={(text) => list.load(params({ q: text }))}
        />
        {/* One filter a line, so that each shows its label and as much of the chosen name as the screen holds. */}
        {withClients ? (
          <View style={[styles.filter, styles.above]}>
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
        ) : null}
        <View style={[styles.filter, styles.executorRow]}>
          <View style={styles.executor}>
            <RefAutocompleteField
              label="Исполнитель"
              hint="Все / поиск…"
              items={executors}
              selectedId={executorFilter}
              onSelected={onExecutorPicked}
              remoteSearch={searchEmployees}
              dense
            />
          </View>
          {me !== null ? <MineToggle selected={mine} onPress={onMine} /> : null}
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
        onEndReached={list.loadMore}
        footer={<PageEnd loading={list.more.loading} error={list.more.error} onRetry={list.retryMore} />}
        bottomInset={onCreateTask ? LAST_ROW_CLEARANCE : 0}
        placeholder={
          <ListPlaceholder
            loading={list.loading}
            error={list.error}
            onRetry={() => list.load(params())}
            emptyText="Нет задач по фильтру"
          >
            {onCreateTask ? (
              <Button
                mode="contained"
                icon="plus"
                style={styles.create}
                contentStyle={buttonContentTarget}
                onPress={onCreateTask}
              >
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

/**
 * "Мои задачи": a filter chip as high as the field beside it (Paper's chip takes a touch of 32 pixels only), marked
 * with a check while the executor filter is the signed-in user.
 */
function MineToggle({ selected, onPress }: { selected: boolean; onPress: () => void }) {
  const theme = useTheme();
  const colour = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel="Мои задачи"
      accessibilityState={{ selected }}
      borderless
      style={[
        styles.mine,
        {
          borderColor: selected ? theme.colors.secondaryContainer : theme.colors.outline,
          backgroundColor: selected ? theme.colors.secondaryContainer : undefined,
        },
      ]}
      onPress={onPress}
    >
      <View style={styles.mineContent}>
        {selected ? (
          <View aria-hidden>
            <Icon source="check" size={18} color={colour} />
          </View>
        ) : null}
        <Text variant="labelLarge" style={{ color: colour }}>
          Мои задачи
        </Text>
      </View>
    </TouchableRipple>
  );
}

/** Under the last row: the floating "Задача" button of the home shell and a margin above it. */
const LAST_ROW_CLEARANCE = EXTENDED_FAB_CLEARANCE + 16;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Each filter's options open down over what is below it: the client's over the executor's line.
  filter: { marginTop: 8, zIndex: 1 },
  above: { zIndex: 2 },
  executorRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  executor: { flex: 1 },
  mine: { minHeight: TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: 12, borderWidth: 1, borderRadius: 8 },
  mineContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  create: { marginTop: 16 },
});
