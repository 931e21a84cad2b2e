// The clients tab: up to 300 clients found by the server for a search text.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Icon, List, Text, useTheme } from 'react-native-paper';

import { CrmApi } from '../api/CrmApi';
import type { CrmClient } from '../models/CrmClient';
import { ListPlaceholder } from '../ui/ListPlaceholder';
import { useAppNavigation } from '../ui/navigation';
import { RecordList } from '../ui/RecordList';
import { SearchField } from '../ui/SearchField';
import { useStillShown } from '../ui/useStillShown';

const CLIENTS_LIMIT = 300;
const SEARCH_HINT = 'Поиск по названию, ИНН…';

function present(text: string | null): text is string {
  return text !== null && text !== '';
}

function clientSubtitle(client: CrmClient): string {
  const parts = [client.typeLabel];
  if (present(client.inn)) parts.push(`ИНН ${client.inn}`);
  if (present(client.mainPhone)) parts.push(client.mainPhone);
  return parts.join(' · ');
}

export function ClientsListScreen() {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const stillShown = useStillShown();

  const [search, setSearch] = useState('');
  const [clients, setClients] = useState<readonly CrmClient[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // The search text a load reads when it starts, even before the rebuild.
  const searchText = useRef('');

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const found = await CrmApi.instance.listClients({ q: searchText.current, limit: CLIENTS_LIMIT });
      if (!stillShown()) return;
      setClients(found);
      setLoading(false);
    } catch (e) {
      if (!stillShown()) return;
      setError(CrmApi.friendlyError(e));
      setLoading(false);
    }
  }, [stillShown]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first load starts with the screen
    void load();
  }, [load]);

  const onSearchChange = (text: string) => {
    searchText.current = text;
    setSearch(text);
  };

  const refresh = async () => {
    setRefreshing(true);
    await load();
    if (stillShown()) setRefreshing(false);
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="Клиенты" />
      </Appbar.Header>
      <View style={styles.controls}>
        <SearchField hint={SEARCH_HINT} value={search} onChangeText={onSearchChange} onSearch={() => void load()} />
        <Text variant="bodySmall" style={styles.count}>
          {loading ? 'Загрузка…' : `Найдено: ${clients.length}`}
        </Text>
      </View>
      <RecordList
        records={clients}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        placeholder={
          <ListPlaceholder loading={loading} error={error} onRetry={() => void load()} emptyText="Клиенты не найдены" />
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

const styles = StyleSheet.create({
  screen: { flex: 1 },
  controls: { paddingHorizontal: 16, paddingTop: 8 },
  count: { marginTop: 8, marginBottom: 4 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
