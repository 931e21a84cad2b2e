// One task with every field the app knows, loaded from the server; read-only, pull down to reload.
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { CrmApi } from '../api/CrmApi';
import { approvalLabel } from '../models/approvalStatus';
import type { CrmTask } from '../models/CrmTask';
import { formatLocalDateTime } from '../models/dateTime';
import { useTask } from '../queries/taskQueries';
import { useOpening } from '../queries/useOpening';
import { useSessionUser } from '../queries/useSession';
import { BackAction } from '../ui/BackAction';
import { LabelRow } from '../ui/LabelRow';
import { LoadFailure } from '../ui/LoadFailure';
import { LoadProgress } from '../ui/LoadProgress';
import { useAppNavigation } from '../ui/navigation';
import { numberText } from '../ui/numberText';
import { OfflineBanner } from '../ui/OfflineBanner';
import { TOUCH_TARGET } from '../ui/touchTarget';

export interface TaskDetailScreenProps {
  /** The task's `id`, not its number. */
  taskId: number;
}

/**
 * Three answers, not two: null means the value is absent and gives a dash, while false gives
 * "Нет".
 */
function yesNo(value: boolean | null): string {
  // The null test has to come first: null is falsy, so the line below alone would turn an absent
  // value into "Нет".
  if (value === null) return '—';
  return value ? 'Да' : 'Нет';
}

/** The ten rows of a task, always all of them and in this order. */
function taskRows(task: CrmTask): [string, string][] {
  // The labels are more than text: `TaskDetailScreen` uses them as React keys, so they must stay
  // distinct, and it finds the clients row by comparing with 'Клиенты', so renaming that label
  // here alone would turn its links into plain text. The assessments are compared with null so
  // that 0 still shows as a number; the tags are tested for truth, so an empty string gets a dash
  // just as null does.
  return [
    ['Статус', task.statusLabel],
    ['Исполнитель', task.responsibleName ?? '—'],
    ['Клиенты', task.clientsLabel],
    ['Согласование', approvalLabel(task.approvalStatus)],
    ['Оценка задачи', task.assessmentTask === null ? '—' : numberText(task.assessmentTask)],
    ['Оценка клиенту', task.assessmentClient === null ? '—' : numberText(task.assessmentClient)],
    ['Программирование', yesNo(task.programming)],
    ['Теги', task.tags ? task.tags : '—'],
    ['Дедлайн', formatLocalDateTime(task.deadline)],
    ['Создана', formatLocalDateTime(task.createdAt)],
  ];
}

export function TaskDetailScreen({ taskId }: TaskDetailScreenProps) {
  const navigation = useAppNavigation();
  const query = useTask(taskId, useOpening());
  // Null until the query holds a task. The header's title follows this value alone, so it can show
  // the task's number even while the body shows progress or a failure.
  const task = query.data?.value ?? null;
  const { canViewClients } = useSessionUser();
  // Shared by the pull gesture, the failure's retry and the offline banner; the promise is dropped
  // because the outcome is read from the query's own flags.
  const load = () => void query.refetch();

  let body;
  // The order of the branches matters: a running fetch hides an earlier error or task, and an
  // error hides a task still held. With none of the three, the body stays undefined and only the
  // header and the banner's slot are drawn.
  if (query.isFetching) {
    body = <LoadProgress />;
  } else if (query.isError) {
    body = <LoadFailure message={CrmApi.friendlyError(query.error)} onRetry={load} plain />;
  } else if (task !== null) {
    // Null or whitespace-only text drops the heading too; other text is shown untrimmed.
    const description = task.description;
    // `refreshing` can stay false because a reload replaces this whole view with the progress
    // indicator. The clients become links only if the user may view clients and the list is
    // non-empty with an id for each; a single null id leaves the whole row as plain text.
    body = (
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={load} />}
      >
        <Text variant="titleLarge">{task.title}</Text>
        <View style={styles.gap16} />
        {taskRows(task).map(([label, value]) =>
          label === 'Клиенты' &&
          canViewClients &&
          task.clients.length > 0 &&
          task.clients.every((c) => c.id !== null) ? (
            <LabelRow key={label} label={label} value={value}>
              <ClientLinks task={task} onOpen={(clientId) => void navigation.push('ClientDetail', { clientId })} />
            </LabelRow>
          ) : (
            <LabelRow key={label} label={label} value={value} />
          ),
        )}
        {description !== null && description.trim() !== '' ? (
          <>
            <View style={styles.gap16} />
            <Text variant="titleMedium">Описание</Text>
            <View style={styles.gap8} />
            <Text>{description}</Text>
          </>
        ) : null}
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <BackAction onPress={() => navigation.close()} />
        <Appbar.Content title={task === null ? 'Задача' : `#${task.taskNumber}`} />
      </Appbar.Header>
      {query.isFetching || query.isError ? null : (
        <OfflineBanner receivedAt={query.data?.keptAt ?? null} onRetry={load} />
      )}
      {body}
    </View>
  );
}

/** The task's clients, one link a line, each opening the client's card. */
function ClientLinks({ task, onOpen }: { task: CrmTask; onOpen: (clientId: number) => void }) {
  const theme = useTheme();
  // The index in the key keeps two entries with the same id apart.
  return (
    <View style={styles.links}>
      {task.clients.map((client, index) => (
        <TouchableRipple
          key={`${client.id}-${index}`}
          accessibilityRole="link"
          accessibilityLabel={client.title}
          style={styles.link}
          onPress={() => client.id !== null && onOpen(client.id)}
        >
          <Text style={{ color: theme.colors.primary }}>{client.title}</Text>
        </TouchableRipple>
      ))}
    </View>
  );
}

/**
 * With two links the block is at least 2 × TOUCH_TARGET high, and the negative margins take 24 off
 * what the row counts.
 */
const styles = StyleSheet.create({
  // Each link takes a whole touch target; the first and last reach over the row's own padding.
  links: { marginVertical: -12 },
  link: { minHeight: TOUCH_TARGET, justifyContent: 'center' },
  screen: { flex: 1 },
  content: { padding: 16 },
  gap16: { height: 16 },
  gap8: { height: 8 },
});
