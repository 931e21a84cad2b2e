// The settings screen's profile: who is signed in, with the role and the rights as chips.
import { StyleSheet, View } from 'react-native';
import { Avatar, Chip, List } from 'react-native-paper';

import { type SessionUser, useSessionUser } from '../../queries/useSession';

/** The profile row's title: the display name, else the user name, else "Пользователь". */
export function profileTitle(user: Pick<SessionUser, 'displayName' | 'username'>): string {
  return user.displayName || user.username || 'Пользователь';
}

/** The profile row's subtitle: "@user" (when there is a user name) and the role, joined by " · ". */
export function profileSubtitle(user: Pick<SessionUser, 'username' | 'isAdmin' | 'permissions'>): string {
  const role = user.isAdmin
    ? 'Администратор'
    : user.permissions.length === 0
      ? 'Пользователь'
      : 'Права: ' + String(user.permissions.length);
  return [...(user.username ? ['@' + user.username] : []), role].join(' · ');
}

export function ProfileSection() {
  const user = useSessionUser();
  return (
    <>
      <List.Item
        title={profileTitle(user)}
        description={profileSubtitle(user)}
        left={() => <Avatar.Icon size={40} icon="account" style={styles.avatar} />}
      />
      {(user.canViewClients || user.canCreateTasks) && (
        <View style={styles.chips}>
          {user.canViewClients && (
            <Chip compact icon="office-building-outline">
              Клиенты
            </Chip>
          )}
          {user.canCreateTasks && (
            <Chip compact icon="clipboard-plus-outline">
              Создание задач
            </Chip>
          )}
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  avatar: { marginLeft: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingBottom: 12 },
});
