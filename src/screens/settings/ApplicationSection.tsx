// The settings screen's application section: the app's version and server, the self-update (the check, the offer,
// the download with its progress) and its status line (what the last check gave).
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, List, ProgressBar, Text } from 'react-native-paper';

import { type AppVersionInfo, CrmApi } from '../../api/CrmApi';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../../config';
import { useUpdateDownload, useVersionCheck } from '../../queries/settingsQueries';
import { useSession } from '../../queries/useSession';
import { platformTexts } from '../../ui/platformTexts';
import { buttonContentTarget } from '../../ui/touchTarget';

import { useQuestion } from './useQuestion';

/** The text of the dialog that offers a newer version. */
export function updateOfferText(versionName: string): string {
  return 'Доступна версия v' + versionName + '.\nСейчас: v' + APP_VERSION_NAME + '.\n\n' + platformTexts.updateQuestion;
}

const DOWNLOADING = 'Загрузка…';
/** The names of the button's progress indicator while the server is asked, and while the package comes. */
const CHECK_LABEL = 'Проверка обновления';
const DOWNLOAD_LABEL = 'Загрузка обновления';

export function ApplicationSection() {
  const { serverAddress } = useSession();
  const [status, setStatus] = useState<string | null>(null);
  const [progress, setProgress] = useState(0);
  const versionCheck = useVersionCheck();
  const download = useUpdateDownload(setProgress);
  const { ask, dialog, open } = useQuestion();
  const fail = (failure: unknown) => setStatus(CrmApi.friendlyError(failure));

  const offer = async (info: AppVersionInfo) => {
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
    if (yes !== true) return;
    setStatus(DOWNLOADING);
    download.mutate(info.apkUrl, {
      onSuccess: () => setStatus(platformTexts.updateHandedOver),
      onError: fail,
    });
  };

  const checkUpdate = () => {
    setStatus(null);
    setProgress(0);
    versionCheck.mutate(undefined, { onSuccess: (info) => void offer(info), onError: fail });
  };

  const downloading = download.isPending;
  const updating = versionCheck.isPending || open || downloading;

  return (
    <>
      <List.Subheader>Приложение</List.Subheader>
      <View style={styles.lines}>
        <Text variant="bodyLarge">Brevant CRM</Text>
        <Text variant="bodyMedium">{`Версия: v${APP_VERSION_NAME}`}</Text>
        <Text variant="bodyMedium">{'Сервер: ' + serverAddress}</Text>
      </View>
      <View style={styles.lines}>
        <Button
          mode="contained"
          icon={
            updating
              ? () => <ActivityIndicator size={18} accessibilityLabel={downloading ? DOWNLOAD_LABEL : CHECK_LABEL} />
              : 'cellphone-arrow-down'
          }
          onPress={checkUpdate}
          disabled={updating}
          contentStyle={buttonContentTarget}
        >
          {downloading ? DOWNLOADING : 'Проверить обновление'}
        </Button>
        {downloading && (
          <View style={styles.progress}>
            <ProgressBar indeterminate={progress <= 0} progress={progress} accessibilityLabel={DOWNLOAD_LABEL} />
          </View>
        )}
        {/* While downloading, the button itself says "Загрузка…": the same text is not repeated under the bar. */}
        {status !== null && !(downloading && status === DOWNLOADING) && (
          <Text variant="bodyMedium" accessibilityLiveRegion="polite">
            {status}
          </Text>
        )}
      </View>
      {dialog}
    </>
  );
}

const styles = StyleSheet.create({
  lines: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  progress: { height: 4, overflow: 'hidden' },
});
