// "Ещё": who is signed in and with which rights, the new-task notifications, the app's version and server,
// the self-update, and logout.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Avatar,
  Button,
  Chip,
  Dialog,
  Divider,
  List,
  Portal,
  ProgressBar,
  Switch,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { CrmApi } from '../api/CrmApi';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../config';
import { BackgroundCheckService } from '../services/BackgroundCheckService';
import { NotificationService } from '../services/NotificationService';
import { SessionService } from '../services/SessionService';
import { TaskPollService } from '../services/TaskPollService';
import { LoadFailure } from '../ui/LoadFailure';
import { useAppNavigation } from '../ui/navigation';
import { buttonContentTarget } from '../ui/touchTarget';
import { useCloseWhenCovered } from '../ui/useScreenFocused';
import { useStillShown } from '../ui/useStillShown';

/** Shown in the notifications section when the stored setting or the permission cannot be read. */
export const NOTIFY_PREFS_FAILED = 'Не удалось прочитать настройку уведомлений.';

/** The profile row's title: the display name, else the user name, else "Пользователь". */
export function profileTitle(api: Pick<CrmApi, 'displayName' | 'username'>): string {
  return api.displayName || api.username || 'Пользователь';
}

/** The profile row's subtitle: "@user" (when there is a user name) and the role, joined by " · ". */
export function profileSubtitle(api: Pick<CrmApi, 'username' | 'isAdmin' | 'permissions'>): string {
  const role = api.isAdmin
    ? 'Администратор'
    : api.permissions.length === 0
      ? 'Пользователь'
      : 'Права: ' + String(api.permissions.length);
  return [...(api.username ? ['@' + api.username] : []), role].join(' · ');
}

/** The text of the dialog that offers a newer version. */
export function updateOfferText(versionName: string): string {
  return 'Доступна версия v' + versionName + '.\nСейчас: v' + APP_VERSION_NAME + '.\n\nСкачать и установить APK?';
}

/** How often the system checks for new tasks while the app is closed: WorkManager's floor, and no promise. */
const CLOSED_APP_CHECKS =
  'Когда приложение закрыто, проверка идёт примерно раз в 15 минут или реже; режим экономии батареи может её задерживать.';

const DOWNLOADING = 'Загрузка…';

interface Question {
  title: string;
  text: string;
  no: string;
  yes: string;
  answer: (yes: boolean | undefined) => void;
}

export interface SettingsScreenProps {
  /** Shown as the home shell's last tab: titled "Ещё" instead of "Настройки". */
  embedded?: boolean;
}

export function SettingsScreen({ embedded = false }: SettingsScreenProps) {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const stillShown = useStillShown();
  const [checking, setChecking] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [status, setStatus] = useState<string | null>(null);
  const [notifyOn, setNotifyOn] = useState(true);
  const [permissionGranted, setPermissionGranted] = useState(true);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  const [question, setQuestion] = useState<Question | null>(null);

  const api = CrmApi.instance;

  const ask = (asked: Omit<Question, 'answer'>) =>
    new Promise<boolean | undefined>((resolve) => {
      setQuestion({
        ...asked,
        answer: (yes) => {
          setQuestion(null);
          resolve(yes);
        },
      });
    });

  // A dialog belongs to this screen: a screen pushed over it (a task opened from a notification) closes it.
  useCloseWhenCovered(() => question?.answer(undefined));

  // Each attempt reads the stored setting and the permission; "Повторить" after a failure starts the next one.
  const [loadAttempt, setLoadAttempt] = useState(0);
  useEffect(() => {
    const _loadNotifyPrefs = async () => {
      const enabled = await TaskPollService.instance.isEnabled();
      const granted = await NotificationService.instance.isPermissionGranted();
      return { enabled, granted };
    };
    _loadNotifyPrefs().then(
      ({ enabled, granted }) => {
        if (!stillShown()) return;
        setNotifyOn(enabled);
        setPermissionGranted(granted);
        setLoading(false);
      },
      () => {
        if (!stillShown()) return;
        setLoadFailed(true);
        setLoading(false);
      },
    );
  }, [stillShown, loadAttempt]);

  const _retryNotifyPrefs = () => {
    setLoadFailed(false);
    setLoading(true);
    setLoadAttempt((attempt) => attempt + 1);
  };

  const _toggleNotify = async (value: boolean) => {
    if (value) {
      const granted = await NotificationService.instance.requestPermission();
      if (!granted) {
        if (stillShown()) {
          setPermissionGranted(false);
          setStatus('Разрешите уведомления в настройках Android.');
        }
        return;
      }
    }
    await SessionService.instance.setNotificationsEnabled(value);
    if (!stillShown()) return;
    setNotifyOn(value);
    setPermissionGranted(true);
    setStatus(value ? 'Уведомления о новых задачах включены.' : 'Уведомления о новых задачах выключены.');
  };

  const _requestNotifyPermission = async () => {
    const granted = await NotificationService.instance.requestPermission();
    if (!stillShown()) return;
    setPermissionGranted(granted);
    setStatus(granted ? 'Разрешение на уведомления получено.' : 'Разрешение отклонено. Включите в настройках системы.');
  };

  const _checkUpdate = async () => {
    setChecking(true);
    setStatus(null);
    setProgress(0);
    try {
      const info = await CrmApi.instance.fetchVersion();
      if (!stillShown()) return;
      if (info.versionCode <= APP_VERSION_CODE) {
        setStatus(`У вас актуальная версия v${APP_VERSION_NAME}.`);
        return;
      }
      const yes = await ask({
        title: 'Доступно обновление',
        text: updateOfferText(info.versionName),
        no: 'Позже',
        yes: 'Скачать',
      });
      if (yes !== true || !stillShown()) return;
      setDownloading(true);
      setStatus(DOWNLOADING);
      await CrmApi.instance.downloadAndInstallApk(info.apkUrl, (fraction) => {
        if (stillShown()) setProgress(fraction);
      });
      if (stillShown()) setStatus('Открыт установщик. Подтвердите установку.');
    } catch (failure) {
      if (stillShown()) setStatus(CrmApi.friendlyError(failure));
    } finally {
      if (stillShown()) {
        setChecking(false);
        setDownloading(false);
      }
    }
  };

  const _logout = async () => {
    const yes = await ask({
      title: 'Выйти?',
      text: 'Сессия на этом устройстве будет завершена.',
      no: 'Отмена',
      yes: 'Выйти',
    });
    if (yes !== true) return;
    // The server may take its time: the button shows the logout running and cannot start a second one.
    setLoggingOut(true);
    await SessionService.instance.signOut();
    if (!stillShown()) return;
    setLoggingOut(false);
    navigation.pushAndRemoveAll('Login');
  };

  const updating = checking || downloading;

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title={embedded ? 'Ещё' : 'Настройки'} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <List.Item
          title={profileTitle(api)}
          description={profileSubtitle(api)}
          left={() => <Avatar.Icon size={40} icon="account" style={styles.avatar} />}
        />
        {(api.canViewClients || api.canCreateTasks) && (
          <View style={styles.chips}>
            {api.canViewClients && (
              <Chip compact icon="office-building-outline">
                Клиенты
              </Chip>
            )}
            {api.canCreateTasks && (
              <Chip compact icon="clipboard-plus-outline">
                Создание задач
              </Chip>
            )}
          </View>
        )}

        <Divider />
        <List.Subheader>Уведомления</List.Subheader>
        {loading ? (
          <ProgressBar indeterminate style={styles.padded} />
        ) : loadFailed ? (
          <LoadFailure message={NOTIFY_PREFS_FAILED} onRetry={_retryNotifyPrefs} style={styles.failure} />
        ) : (
          <>
            {/* The whole row toggles the switch, so that its touch target is the row's height, not the switch's. */}
            <TouchableRipple
              accessible={false}
              onPress={() => void _toggleNotify(!(notifyOn && permissionGranted)).catch(() => {})}
              style={styles.switchRow}
            >
              <View style={styles.switchRowContent}>
                <View style={styles.switchText}>
                  <Text variant="bodyLarge">Новые задачи</Text>
                  <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                    {permissionGranted
                      ? 'Опрос сервера каждые 45 с (только назначенные вам)'
                      : 'Нужно разрешение Android на уведомления'}
                  </Text>
                  {permissionGranted && BackgroundCheckService.instance.runsWhileClosed && (
                    <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                      {CLOSED_APP_CHECKS}
                    </Text>
                  )}
                </View>
                {/* Taps reach the row, which toggles once; the switch only shows the state and speaks for it. */}
                <View pointerEvents="none">
                  <Switch
                    value={notifyOn && permissionGranted}
                    onValueChange={(value) => void _toggleNotify(value).catch(() => {})}
                    accessibilityLabel="Новые задачи"
                  />
                </View>
              </View>
            </TouchableRipple>
            {!permissionGranted && (
              <Button
                icon="bell-ring-outline"
                onPress={() => void _requestNotifyPermission().catch(() => {})}
                style={styles.start}
              >
                Разрешить уведомления
              </Button>
            )}
          </>
        )}

        <Divider />
        <List.Subheader>Приложение</List.Subheader>
        <View style={[styles.padded, styles.lines]}>
          <Text variant="bodyLarge">Brevant CRM</Text>
          <Text variant="bodyMedium">{`Версия: v${APP_VERSION_NAME}`}</Text>
          <Text variant="bodyMedium">{'Сервер: ' + api.baseUrl}</Text>
        </View>
        <View style={[styles.padded, styles.lines]}>
          <Button
            mode="contained"
            icon={updating ? () => <ActivityIndicator size={18} /> : 'cellphone-arrow-down'}
            onPress={() => void _checkUpdate()}
            disabled={updating}
            contentStyle={buttonContentTarget}
          >
            {downloading ? DOWNLOADING : 'Проверить обновление'}
          </Button>
          {downloading && (
            <View style={styles.progress}>
              <ProgressBar indeterminate={progress <= 0} progress={progress} />
            </View>
          )}
          {/* While downloading, the button itself says "Загрузка…": the same text is not repeated under the bar. */}
          {status !== null && !(downloading && status === DOWNLOADING) && <Text variant="bodyMedium">{status}</Text>}
        </View>

        <Divider />
        <View style={styles.padded}>
          <Button
            mode="outlined"
            icon="logout"
            loading={loggingOut}
            disabled={loggingOut}
            contentStyle={buttonContentTarget}
            onPress={() => void _logout().catch(() => {})}
          >
            Выйти
          </Button>
        </View>
      </ScrollView>

      {question && (
        <Portal>
          <Dialog visible onDismiss={() => question.answer(undefined)}>
            <Dialog.Title>{question.title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{question.text}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => question.answer(false)}>{question.no}</Button>
              <Button mode="contained" onPress={() => question.answer(true)}>
                {question.yes}
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 24 },
  avatar: { marginLeft: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingBottom: 12 },
  padded: { paddingHorizontal: 16, paddingVertical: 8 },
  lines: { gap: 8 },
  start: { alignSelf: 'flex-start', marginHorizontal: 8 },
  switchRow: { paddingHorizontal: 16, paddingVertical: 8 },
  switchRowContent: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  failure: { paddingHorizontal: 16, paddingVertical: 8 },
  progress: { height: 4, overflow: 'hidden' },
  switchText: { flex: 1 },
});
