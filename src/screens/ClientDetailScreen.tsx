// A client's card: kind, contact and registration data, contract figures, notes and the client's tasks.
import type { UseQueryResult } from '@tanstack/react-query';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, List, Text, Tooltip } from 'react-native-paper';

import { CrmApi } from '../api/CrmApi';
import { emailLink, phoneLink } from '../models/contactLinks';
import type { CrmClient } from '../models/CrmClient';
import type { CrmTask } from '../models/CrmTask';
import { useClient } from '../queries/clientQueries';
import type { Answer } from '../queries/keptLoads';
import { useClientTasks } from '../queries/taskQueries';
import { useOpening } from '../queries/useOpening';
import { useSessionUser } from '../queries/useSession';
import { LabelRow } from '../ui/LabelRow';
import { LoadFailure } from '../ui/LoadFailure';
import { LoadProgress } from '../ui/LoadProgress';
import { useAppNavigation } from '../ui/navigation';
import { _num } from '../ui/numberText';
import { earliestKept, OfflineBanner } from '../ui/OfflineBanner';
import { iconButtonTarget } from '../ui/touchTarget';

export interface ClientDetailScreenProps {
  clientId: number;
}

interface CardRow {
  label: string;
  value: string | null;
  /** The address the row opens when tapped (dialler, mail app); a value that is not plainly one stays text. */
  url?: string | null;
}

/** The card's rows in order; a row whose value is blank is left out. */
function cardRows(client: CrmClient): CardRow[] {
  const rows: CardRow[] = [
    { label: 'ИНН', value: client.inn },
    { label: 'КПП', value: client.kpp },
    { label: 'Телефон', value: client.mainPhone, url: phoneLink(client.mainPhone) },
    { label: 'Email', value: client.mainEmail, url: emailLink(client.mainEmail) },
    { label: 'Должность', value: client.post },
    { label: 'ИТС', value: client.itsTypeLabel ?? client.itsType },
    { label: 'ИТС до', value: client.itsValidUntil },
    { label: 'Часов/мес', value: _num(client.hoursPerMonth) },
    { label: 'Использовано', value: _num(client.hoursUsed) },
    { label: 'Остаток', value: _num(client.hoursRemaining) },
    { label: 'Долг', value: _num(client.debt) },
    { label: 'Деятельность', value: client.primaryActivity },
    { label: 'ПО', value: client.softwareProducts },
    { label: 'Доп. инфо', value: client.extraInfo },
    { label: 'Комментарий', value: client.comments },
  ];
  return rows.filter((row) => row.value !== null && row.value.trim() !== '');
}

function openUrl(url: string): void {
  // Without an app for the address nothing happens.
  Linking.openURL(url).catch(() => undefined);
}

export function ClientDetailScreen({ clientId }: ClientDetailScreenProps) {
  const navigation = useAppNavigation();
  const opening = useOpening();
  const { canCreateTasks } = useSessionUser();
  const clientQuery = useClient(clientId, opening);
  const client = clientQuery.data?.value ?? null;
  const tasksQuery = useClientTasks(clientId, opening, client !== null);

  /** The card again, then its tasks once the client has arrived. */
  const load = async () => {
    const loaded = await clientQuery.refetch();
    if (loaded.isSuccess) await tasksQuery.refetch();
  };

  const createTask = async () => {
    const result = await navigation.push('TaskCreate', { clientId });
    if (result === true) await load();
  };

  let body;
  if (clientQuery.isFetching) {
    body = <LoadProgress />;
  } else if (clientQuery.isError) {
    body = <LoadFailure message={CrmApi.friendlyError(clientQuery.error)} onRetry={() => void load()} />;
  } else if (client === null) {
    body = (
      <View style={styles.centre}>
        <Text>Нет данных</Text>
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="titleLarge" style={styles.title}>
          {client.title}
        </Text>
        <Text variant="bodyMedium" style={styles.type}>
          {client.typeLabel}
        </Text>
        <Divider style={styles.divider28} />
        {cardRows(client).map((row) => {
          const url = row.url;
          return (
            <LabelRow
              key={row.label}
              label={row.label}
              value={row.value ?? ''}
              onPress={url ? () => openUrl(url) : undefined}
            />
          );
        })}
        <Divider style={styles.divider32} />
        <Text variant="titleMedium">Задачи клиента</Text>
        <View style={styles.gap8} />
        <ClientTasks query={tasksQuery} onOpen={(task) => void navigation.push('TaskDetail', { taskId: task.id })} />
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction accessibilityLabel="Назад" style={iconButtonTarget} onPress={() => navigation.close()} />
        <Appbar.Content title={client?.title ?? 'Клиент'} />
        {canCreateTasks && client !== null ? (
          <Tooltip title="Новая задача">
            <Appbar.Action
              icon="checkbox-marked-circle-plus-outline"
              accessibilityLabel="Новая задача"
              style={iconButtonTarget}
              onPress={() => void createTask()}
            />
          </Tooltip>
        ) : null}
      </Appbar.Header>
      {clientQuery.isFetching || clientQuery.isError ? null : (
        <OfflineBanner
          receivedAt={earliestKept(clientQuery.data?.keptAt, tasksQuery.data?.keptAt)}
          onRetry={() => void load()}
        />
      )}
      {body}
    </View>
  );
}

/** The section of the client's tasks: its own progress, its own failure with "Повторить", or the rows. */
function ClientTasks({
  query,
  onOpen,
}: {
  query: UseQueryResult<Answer<readonly CrmTask[]>>;
  onOpen: (task: CrmTask) => void;
}) {
  if (query.isFetching || query.isPending) return <LoadProgress style={styles.sectionProgress} />;
  if (query.isError) {
    return (
      <LoadFailure
        message={CrmApi.friendlyError(query.error)}
        onRetry={() => void query.refetch()}
        style={styles.sectionFailure}
      />
    );
  }
  if (query.data.value.length === 0) return <Text>Нет связанных задач</Text>;
  return query.data.value.map((task, index) => (
    <View key={task.id}>
      {index > 0 ? <Divider /> : null}
      <List.Item
        title={`#${task.taskNumber} · ${task.title}`}
        titleNumberOfLines={2}
        description={task.statusLabel}
        style={styles.taskRow}
        contentStyle={styles.taskRowContent}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
        onPress={() => onOpen(task)}
      />
    </View>
  ));
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  content: { padding: 16 },
  title: { fontWeight: 'bold' },
  type: { marginTop: 4 },
  divider28: { marginVertical: 14 },
  divider32: { marginVertical: 16 },
  gap8: { height: 8 },
  taskRow: { paddingHorizontal: 0, paddingRight: 0 },
  taskRowContent: { paddingLeft: 0 },
  sectionProgress: { paddingVertical: 16 },
  sectionFailure: { paddingVertical: 16 },
});
