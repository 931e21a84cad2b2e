// The clients tab: up to 300 clients found by the server for a search text (one answer, not paged).
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Icon, List, useTheme } from 'react-native-paper';

import type { CrmClient } from '../models/CrmClient';
import { CLIENT_LIST_LIMIT, useClientList } from '../queries/clientQueries';
import { useOpening } from '../queries/useOpening';
import { ListHeader } from '../ui/ListHeader';
import { ListPlaceholder } from '../ui/ListPlaceholder';
import { useAppNavigation } from '../ui/navigation';
import { unbreakablePhone } from '../ui/numberText';
import { OfflineBanner } from '../ui/OfflineBanner';
import { RecordList } from '../ui/RecordList';
import { SearchField } from '../ui/SearchField';

const SEARCH_HINT = 'Поиск по названию, ИНН…';
/**
 * One array shared by all drawings: while there is no answer, the list gets the same empty
 * `records` each time and not a new `[]`.
 */
const NO_CLIENTS: readonly CrmClient[] = [];

/**
 * As a type guard it lets the caller use the value as a string without a further null check. The
 * text is not trimmed, so one of spaces alone counts as present.
 */
function present(text: string | null): text is string {
  return text !== null && text !== '';
}

/** The count line: a full answer says that the server may have found more than it sent. */
function countLine(found: number): string {
  // `found` counts the rows received, not the server's total. With a limit of 300, 299 rows read
  // "Найдено: 299", while 300 read as the first 300, even if exactly 300 clients match, since the
  // two cases look the same from here.
  return found >= CLIENT_LIST_LIMIT ? `Показаны первые ${found} — уточните поиск` : `Найдено: ${found}`;
}

/**
 * The type label always comes first; a missing ИНН or phone is not added at all, so no stray " · "
 * is left. A client with neither shows the label alone.
 */
function clientSubtitle(client: CrmClient): string {
  const parts = [client.typeLabel];
  if (present(client.inn)) parts.push(`ИНН ${client.inn}`);
  if (present(client.mainPhone)) parts.push(unbreakablePhone(client.mainPhone));
  return parts.join(' · ');
}

export function ClientsListScreen() {
  const theme = useTheme();
  const navigation = useAppNavigation();

  const list = useClientList(useOpening());
  // The field's text as it stands now. A retry and a pull to refresh send it, even if `onSearch`
  // has not yet been called with it; `onSearch` passes its own `q` instead.
  const [search, setSearch] = useState('');
  // No data becomes an empty list, so the count would be 0 before the first answer; the header
  // therefore looks at `list.loading` first.
  const clients = list.data?.value ?? NO_CLIENTS;

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="Клиенты" />
      </Appbar.Header>
      <OfflineBanner receivedAt={list.data?.keptAt ?? null} onRetry={() => list.load({ q: search })} />
      <ListHeader count={list.loading ? 'Загрузка…' : countLine(clients.length)}>
        <SearchField hint={SEARCH_HINT} value={search} onChangeText={setSearch} onSearch={(q) => list.load({ q })} />
      </ListHeader>
      <RecordList
        records={clients}
        refreshing={list.refreshing}
        onRefresh={() => list.refresh({ q: search })}
        placeholder={
          <ListPlaceholder
            loading={list.loading}
            error={list.error}
            onRetry={() => list.load({ q: search })}
            emptyText="Клиенты не найдены"
          />
        }
        renderRecord={(client) => (
          <List.Item
            title={client.title}
            titleNumberOfLines={2}
            description={clientSubtitle(client)}
            descriptionNumberOfLines={2}
            left={(props) => (
              <View style={[props.style, styles.avatar, { backgroundColor: theme.colors.primaryContainer }]}>
                <Icon
                  source={client.type === 'contact' ? 'account-outline' : 'office-building-outline'}
                  size={20}
                  color={theme.colors.onPrimaryContainer}
                />
              </View>
            )}
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
            onPress={() => void navigation.push('ClientDetail', { clientId: client.id })}
          />
        )}
      />
    </View>
  );
}

/**
 * The avatar's radius is half its side (20 of 40), which makes it a circle; the icon of 20 leaves
 * 10 free on each side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
