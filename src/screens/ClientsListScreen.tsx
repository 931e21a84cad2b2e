// The clients tab: up to 300 clients found by the server for a search text.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Divider, Icon, List, Text, TextInput, useTheme } from 'react-native-paper';

import { CrmApi } from '../api/CrmApi';
import type { CrmClient } from '../models/CrmClient';
import { decorativeIcon } from '../ui/decorativeIcon';
import { useAppNavigation } from '../ui/navigation';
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
    void load();
  }, [load]);

  const onSearchChange = (text: string) => {
    searchText.current = text;
    setSearch(text);
  };

  const clearSearch = () => {
    onSearchChange('');
    void load();
  };

  const refresh = async () => {
    setRefreshing(true);
    await load();
    if (stillShown()) setRefreshing(false);
  };

  let empty;
  if (loading) {
    empty = (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  } else if (error !== null) {
    empty = (
      <View style={styles.message}>
        <Text style={[styles.centredText, { color: theme.colors.error }]}>{error}</Text>
        <Button mode="contained" style={styles.retry} onPress={() => void load()}>
          Повторить
        </Button>
      </View>
    );
  } else {
    empty = (
      <View style={styles.message}>
        <Text style={styles.centredText}>Клиенты не найдены</Text>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="Клиенты" />
      </Appbar.Header>
      <View style={styles.controls}>
        <TextInput
          mode="outlined"
          dense
          placeholder={SEARCH_HINT}
          accessibilityLabel={SEARCH_HINT}
          value={search}
          onChangeText={onSearchChange}
          returnKeyType="search"
          onSubmitEditing={() => void load()}
          left={<TextInput.Icon icon="magnify" {...decorativeIcon} />}
          right={<TextInput.Icon icon="close" accessibilityLabel="Очистить поиск" onPress={clearSearch} />}
        />
        <Text variant="bodySmall" style={styles.count}>
          {loading ? 'Загрузка…' : `Найдено: ${clients.length}`}
        </Text>
      </View>
      <FlatList
        style={styles.list}
        contentContainerStyle={clients.length === 0 ? styles.grow : undefined}
        data={clients}
        keyExtractor={(client) => String(client.id)}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        ItemSeparatorComponent={RowDivider}
        ListEmptyComponent={empty}
        renderItem={({ item: client }) => (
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

function RowDivider() {
  return <Divider style={styles.divider} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  controls: { paddingHorizontal: 16, paddingTop: 8 },
  count: { marginTop: 8, marginBottom: 4 },
  list: { flex: 1 },
  grow: { flexGrow: 1 },
  divider: { height: 1 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { paddingTop: 80, paddingHorizontal: 16, alignItems: 'center' },
  centredText: { textAlign: 'center' },
  retry: { marginTop: 12 },
});
