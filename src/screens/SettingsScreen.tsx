// "Ещё": who is signed in and with which rights, the new-task notifications, the app's version and server,
// the self-update, and sign-out, each a section of its own (with its own status line where it has one).
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider } from 'react-native-paper';

import { ApplicationSection } from './settings/ApplicationSection';
import { NotificationsSection } from './settings/NotificationsSection';
import { ProfileSection } from './settings/ProfileSection';
import { SignOutSection } from './settings/SignOutSection';

export interface SettingsScreenProps {
  /** Shown as the home shell's last tab: titled "Ещё" instead of "Настройки". */
  embedded?: boolean;
}

export function SettingsScreen({ embedded = false }: SettingsScreenProps) {
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title={embedded ? 'Ещё' : 'Настройки'} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <ProfileSection />
        <Divider />
        <NotificationsSection />
        <Divider />
        <ApplicationSection />
        <Divider />
        <SignOutSection />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 24 },
});
