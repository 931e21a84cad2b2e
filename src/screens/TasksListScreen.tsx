// The tasks tab: up to 150 tasks of the CRM, narrowed by a search text, a client and an executor.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, List, Text } from 'react-native-paper';

import { CrmApi } from '../api/CrmApi';
import { RefAutocompleteField } from '../controls/RefAutocompleteField';
import { approvalLabel } from '../models/approvalStatus';
import type { CrmTask } from '../models/CrmTask';
import { formatLocalDateTime } from '../models/dateTime';
import type { RefItem } from '../models/RefItem';
import { ListPlaceholder } from '../ui/ListPlaceholder';
import { useAppNavigation } from '../ui/navigation';
import { RecordList } from '../ui/RecordList';
import { SearchField } from '../ui/SearchField';
import { useStillShown } from '../ui/useStillShown';

export interface TasksListScreenProps {
  /** Opens task creation; without it the screen offers no create controls. */
  onCreateTask?: () => void;
}

const TASKS_LIMIT = 150;
const REFS_LIMIT = 300;
const SEARCH_LIMIT = 40;
const SEARCH_HINT = 'Поиск по названию…';

const searchClients = (q: string) => CrmApi.instance.clients({ q, limit: SEARCH_LIMIT });
const searchEmployees = (q: string) => CrmApi.instance.employees({ q, limit: SEARCH_LIMIT });

function taskSubtitle(task: CrmTask): string {
  return [
    task.statusLabel,
    task.responsibleName ?? 'без исполнителя',
    approvalLabel(task.approvalStatus),
    formatLocalDateTime(task.createdAt),
  ].join(' · ');
}

export function TasksListScreen({ onCreateTask }: TasksListScreenProps) {
  const navigation = useAppNavigation();
  const stillShown = useStillShown();

  const [search, setSearch] = useState('');
  const [tasks, setTasks] = useState<readonly CrmTask[]>([]);
  const [clientRefs, setClientRefs] = useState<readonly RefItem[]>([]);
  const [employeeRefs, setEmployeeRefs] = useState<readonly RefItem[]>([]);
  const [clientFilter, setClientFilter] = useState<number | null>(null);
  const [executorFilter, setExecutorFilter] = useState<number | null>(null);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  // What a load reads when it starts: the values of the latest change, even before the rebuild.
  const current = useRef({ search: '', clientFilter: null as number | null, executorFilter: null as number | null });

  const loadTasks = useCallback(async () => {
    setLoading(true);
    setError(null);
    const { search: q, clientFilter: clientId, executorFilter: executorId } = current.current;
    try {
      const page = await CrmApi.instance.listTasks({ q, clientId, executorId, limit: TASKS_LIMIT });
      if (!stillShown()) return;
      setTasks(page.items);
      setTotal(page.total);
      setLoading(false);
    } catch (e) {
      if (!stillShown()) return;
      setError(CrmApi.friendlyError(e));
      setLoading(false);
    }
  }, [stillShown]);

  const loadRefs = useCallback(async () => {
    try {
      const clients = await CrmApi.instance.clients({ limit: REFS_LIMIT });
      const employees = await CrmApi.instance.employees({ limit: REFS_LIMIT });
      if (!stillShown()) return;
      setClientRefs(clients);
      setEmployeeRefs(employees);
    } catch {
      // The filters then offer only what the server search finds.
    }
  }, [stillShown]);

  useEffect(() => {
    void (async () => {
      try {
        await CrmApi.instance.loadSettings();
      } catch {
        // The loads below report any consequence.
      }
      if (!stillShown()) return;
      await Promise.all([loadRefs(), loadTasks()]);
    })();
  }, [loadRefs, loadTasks, stillShown]);

  const onSearchChange = (text: string) => {
    current.current.search = text;
    setSearch(text);
  };

  const refresh = async () => {
    setRefreshing(true);
    await loadTasks();
    if (stillShown()) setRefreshing(false);
  };

  const onClientPicked = (item: RefItem | null) => {
    current.current.clientFilter = item?.id ?? null;
    setClientFilter(item?.id ?? null);
    void loadTasks();
  };

  const onExecutorPicked = (item: RefItem | null) => {
    current.current.executorFilter = item?.id ?? null;
    setExecutorFilter(item?.id ?? null);
    void loadTasks();
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="Задачи" />
        {onCreateTask ? (
          <Appbar.Action
            icon="checkbox-marked-circle-plus-outline"
            accessibilityLabel="Новая задача"
            onPress={onCreateTask}
          />
        ) : null}
      </Appbar.Header>
      <View style={styles.controls}>
        <SearchField
          hint={SEARCH_HINT}
          value={search}
          onChangeText={onSearchChange}
          onSearch={() => void loadTasks()}
        />
        <View style={styles.filters}>
          <View style={styles.filter}>
            <RefAutocompleteField
              label="Клиент"
              hint="Все / поиск…"
              items={clientRefs}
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
              items={employeeRefs}
              selectedId={executorFilter}
              onSelected={onExecutorPicked}
              remoteSearch={searchEmployees}
              dense
            />
          </View>
        </View>
        <Text variant="bodySmall" style={styles.count}>
          {loading ? 'Загрузка…' : `Показано ${tasks.length} из ${total}`}
        </Text>
      </View>
      <RecordList
        records={tasks}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        placeholder={
          <ListPlaceholder
            loading={loading}
            error={error}
            onRetry={() => void loadTasks()}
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

const styles = StyleSheet.create({
  screen: { flex: 1 },
  controls: { paddingHorizontal: 16, paddingTop: 8, zIndex: 1 },
  filters: { flexDirection: 'row', gap: 8, marginTop: 8 },
  filter: { flex: 1 },
  count: { marginTop: 8, marginBottom: 4 },
  create: { marginTop: 16 },
});
