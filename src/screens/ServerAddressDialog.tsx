// "Отладка: адрес сервера": the hidden dialog of the login screen that points the app at another server.
// Only an http(s) address is saved; a plain-http one that this build's network security config refuses gets a line under the
// field at once, since every call to it would fail with "Нет связи с сервером".
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Chip, HelperText, TextInput } from 'react-native-paper';

import { CrmApi } from '../api/CrmApi';
import { normalizeBaseUrl } from '../api/sessionStore';
import { CLEARTEXT_HOSTS, DEFAULT_BASE_URL, EMULATOR_BASE_URL, VDS_BASE_URL } from '../config';
import { isHttpAddress, passesCleartextPolicy } from '../models/cleartext';
import { AppDialog } from '../ui/AppDialog';
import { chipLabelTarget } from '../ui/touchTarget';
import { useCloseWhenCovered } from '../ui/useScreenFocused';
import { useStillShown } from '../ui/useStillShown';

export const CLEARTEXT_REFUSED_TEXT = 'Эта сборка не подключится к этому адресу без https';
export const NOT_AN_ADDRESS_TEXT = 'Адрес: нужен адрес вида https://сервер или http://сервер:порт';

/** The plain-http hosts a build reaches; null on the web, where the browser decides (any host from the devserver). */
function allowedCleartextHosts(debugBuild: boolean): readonly string[] | null {
  if (Platform.OS === 'web') return null;
  return debugBuild ? CLEARTEXT_HOSTS.debug : CLEARTEXT_HOSTS.release;
}

/**
 * The presets of a build. "Эмулятор" (the development server as the Android emulator sees it) only in debug builds:
 * on a real phone its address belongs to the local network, and a release build does not reach it over plain http.
 */
export function serverPresets(debugBuild: boolean): readonly { label: string; address: string }[] {
  return [
    { label: 'Прод', address: DEFAULT_BASE_URL },
    { label: 'VDS', address: VDS_BASE_URL },
    ...(debugBuild ? [{ label: 'Эмулятор', address: EMULATOR_BASE_URL }] : []),
  ];
}

/** "save": "ОК" with the typed address; "reset": "Сброс" has restored the default; null: dismissed. */
export type ServerAddressAnswer = { kind: 'save'; address: string } | { kind: 'reset' } | null;

export interface ServerAddressDialogProps {
  initialAddress: string;
  onAnswer: (answer: ServerAddressAnswer) => void;
}

export function ServerAddressDialog({ initialAddress, onAnswer }: ServerAddressDialogProps) {
  const stillShown = useStillShown();
  const [address, setAddress] = useState(initialAddress);
  // Set by an "ОК" refused for the text typed; a change of the text takes it away.
  const [invalid, setInvalid] = useState(false);
  // The address as it would be saved: the plain-http form of the default one becomes https.
  // The dialog belongs to its screen: a screen pushed over that one closes it without an answer.
  useCloseWhenCovered(() => onAnswer(null));
  // A debug build (__DEV__) has the development server's presets and hosts besides the release build's.
  const debugBuild = __DEV__;
  const refused = !passesCleartextPolicy(normalizeBaseUrl(address), allowedCleartextHosts(debugBuild));

  const edit = (text: string) => {
    setAddress(text);
    setInvalid(false);
  };

  const save = () => {
    if (isHttpAddress(normalizeBaseUrl(address))) onAnswer({ kind: 'save', address });
    else setInvalid(true);
  };

  const reset = async () => {
    try {
      await CrmApi.instance.clearDebugUrl();
    } catch {
      // A store that cannot be written is not reported.
    }
    if (stillShown()) onAnswer({ kind: 'reset' });
  };

  return (
    <AppDialog
      title="Отладка: адрес сервера"
      onDismiss={() => onAnswer(null)}
      actions={[
        { label: 'Сброс', onPress: () => void reset() },
        { label: 'ОК', onPress: save },
      ]}
    >
      <TextInput
        mode="outlined"
        label="Адрес"
        accessibilityLabel="Адрес"
        value={address}
        onChangeText={edit}
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        error={invalid || refused}
        onSubmitEditing={save}
      />
      {invalid || refused ? (
        <HelperText type="error" visible accessibilityLiveRegion="polite">
          {invalid ? NOT_AN_ADDRESS_TEXT : CLEARTEXT_REFUSED_TEXT}
        </HelperText>
      ) : null}
      <View style={styles.presets}>
        {serverPresets(debugBuild).map((preset) => (
          <Chip
            key={preset.label}
            onPress={() => edit(preset.address)}
            accessibilityLabel={preset.label}
            textStyle={chipLabelTarget}
          >
            {preset.label}
          </Chip>
        ))}
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
});
