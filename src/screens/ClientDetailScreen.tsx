// A client's card: kind, contact and registration data, contract figures, notes and the client's tasks.
import { useRef } from 'react';
import { type NativeScrollEvent, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, List, Text, Tooltip } from 'react-native-paper';

import { CrmApi } from '../api/CrmApi';
import { emailLink, phoneLink } from '../models/contactLinks';
import type { CrmClient } from '../models/CrmClient';
import type { CrmTask } from '../models/CrmTask';
import { useClient } from '../queries/clientQueries';
import { useClientTasks } from '../queries/taskQueries';
import { useOpening } from '../queries/useOpening';
import type { PagedList } from '../queries/usePagedList';
import { useSessionUser } from '../queries/useSession';
import { BackAction } from '../ui/BackAction';
import { LabelRow, type RowLink } from '../ui/LabelRow';
import { LoadFailure } from '../ui/LoadFailure';
import { LoadProgress } from '../ui/LoadProgress';
import { useAppNavigation } from '../ui/navigation';
import { _num } from '../ui/numberText';
import { earliestKept, OfflineBanner } from '../ui/OfflineBanner';
import { PageEnd } from '../ui/PageEnd';
import { iconButtonTarget } from '../ui/touchTarget';

export interface ClientDetailScreenProps {
  clientId: number;
}

interface CardRow {
  label: string;
  value: string | null;
  /** What the row opens when tapped (dialler, mail app); a value that is not plainly one stays text. */
  link?: RowLink;
}

/**
 * The link of a phone or e-mail row, named by what it does and then by the row's own text (its label and value, as
 * shown, so that a name spoken to voice control finds it); none for a value that is not plainly one.
 */
function contactLink(url: string | null, verb: string, label: string, value: string | null): RowLink | undefined {
  return url === null ? undefined : { url, name: `${verb}: ${label} ${value}` };
}

/** The card's rows in order; a row whose value is blank is left out. */
function cardRows(client: CrmClient): CardRow[] {
  const rows: CardRow[] = [
    { label: 'ИНН', value: client.inn },
    { label: 'КПП', value: client.kpp },
    {
      label: 'Телефон',
      value: client.mainPhone,
      link: contactLink(phoneLink(client.mainPhone), 'Позвонить', 'Телефон', client.mainPhone),
    },
    {
      label: 'Email',
      value: client.mainEmail,
      link: contactLink(emailLink(client.mainEmail), 'Написать', 'Email', client.mainEmail),
    },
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

export function ClientDetailScreen({ clientId }: ClientDetailScreenProps) {
  const navigation = useAppNavigation();
  const opening = useOpening();
  const { canCreateTasks } = useSessionUser();
  const clientQuery = useClient(clientId, opening);
  const client = clientQuery.data?.value ?? null;
  const tasksQuery = useClientTasks(clientId, opening, client !== null);

  /** The card again, then its tasks from their first page once the client has arrived. */
  const load = async () => {
    const loaded = await clientQuery.refetch();
    if (loaded.isSuccess) tasksQuery.load(clientId);
  };

  // The card's tasks come page by page: the next one as the card's end comes within a screen's height, also when
  // the card is too short to scroll.
  const viewport = useRef({ height: 0, content: 0, offset: 0 });
  const loadMoreNearEnd = (next: Partial<typeof viewport.current>) => {
    const at = (viewport.current = { ...viewport.current, ...next });
    if (at.height > 0 && at.content - at.offset - at.height < at.height) tasksQuery.loadMore();
  };
  const onScroll = ({ nativeEvent }: { nativeEvent: NativeScrollEvent }) =>
    loadMoreNearEnd({
      offset: nativeEvent.contentOffset.y,
      height: nativeEvent.layoutMeasurement.height,
      content: nativeEvent.contentSize.height,
    });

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
      <ScrollView
        contentContainerStyle={styles.content}
        scrollEventThrottle={100}
        onScroll={onScroll}
        onLayout={(event) => loadMoreNearEnd({ height: event.nativeEvent.layout.height })}
        onContentSizeChange={(_width, height) => loadMoreNearEnd({ content: height })}
      >
        {/* The client's name once, here, where a long one wraps; the app bar, one line, says "Клиент". */}
        <Text variant="titleLarge" accessibilityRole="header" style={styles.title}>
          {client.title}
        </Text>
        <Text variant="bodyMedium" style={styles.type}>
          {client.typeLabel}
        </Text>
        <Divider style={styles.divider28} />
        {cardRows(client).map((row) => (
          <LabelRow key={row.label} label={row.label} value={row.value ?? ''} link={row.link} />
        ))}
        <Divider style={styles.divider32} />
        <Text variant="titleMedium">Задачи клиента</Text>
        <View style={styles.gap8} />
        <ClientTasks
          list={tasksQuery}
          clientId={clientId}
          onOpen={(task) => void navigation.push('TaskDetail', { taskId: task.id })}
        />
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <BackAction onPress={() => navigation.close()} />
        <Appbar.Content title="Клиент" />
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
          receivedAt={earliestKept(clientQuery.data?.keptAt, tasksQuery.keptAt)}
          onRetry={() => void load()}
        />
      )}
      {body}
    </View>
  );
}

/**
 * The section of the client's tasks: the progress of their first page, its own failure with "Повторить", or the
 * rows with the next page's progress or failure under them.
 */
function ClientTasks({
  list,
  clientId,
  onOpen,
}: {
  list: PagedList<number, CrmTask>;
  clientId: number;
  onOpen: (task: CrmTask) => void;
}) {
  if (list.loading) return <LoadProgress style={styles.sectionProgress} />;
  if (list.error !== null) {
    return <LoadFailure message={list.error} onRetry={() => list.load(clientId)} style={styles.sectionFailure} />;
  }
  if (list.rows.length === 0) return <Text>Нет связанных задач</Text>;
  return (
    <>
      {list.rows.map((task, index) => (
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
      ))}
      <PageEnd loading={list.more.loading} error={list.more.error} onRetry={list.retryMore} />
    </>
  );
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
