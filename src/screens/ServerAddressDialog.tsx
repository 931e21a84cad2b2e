// "Отладка: адрес сервера": the hidden dialog of the login screen that points the app at another server.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog, Portal, TextInput } from 'react-native-paper';

import { CrmApi } from '../api/CrmApi';
import { DEFAULT_BASE_URL, EMULATOR_BASE_URL, VDS_BASE_URL } from '../config';
import { useStillShown } from '../ui/useStillShown';

export const SERVER_PRESETS: readonly { label: string; address: string }[] = [
  { label: 'Прод', address: DEFAULT_BASE_URL },
  { label: 'VDS', address: VDS_BASE_URL },
  { label: 'Эмулятор', address: EMULATOR_BASE_URL },
];

/** "save": "ОК" with the typed address; "reset": "Сброс" has restored the default; null: dismissed. */
export type ServerAddressAnswer = { kind: 'save'; address: string } | { kind: 'reset' } | null;

export interface ServerAddressDialogProps {
  initialAddress: string;
  onAnswer: (answer: ServerAddressAnswer) => void;
}

export function ServerAddressDialog({ initialAddress, onAnswer }: ServerAddressDialogProps) {
  const stillShown = useStillShown();
  const [address, setAddress] = useState(initialAddress);

  const reset = async () => {
    try {
      await CrmApi.instance.clearDebugUrl();
    } catch {
      // A store that cannot be written is not reported.
    }
    if (stillShown()) onAnswer({ kind: 'reset' });
  };

  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(null)}>
        <Dialog.Title>Отладка: адрес сервера</Dialog.Title>
        <Dialog.Content>
          <TextInput
            label="Адрес"
            accessibilityLabel="Адрес"
            value={address}
            onChangeText={setAddress}
            keyboardType="default"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <View style={styles.presets}>
            {SERVER_PRESETS.map((preset) => (
              <Chip key={preset.label} onPress={() => setAddress(preset.address)} accessibilityLabel={preset.label}>
                {preset.label}
              </Chip>
            ))}
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={reset}>Сброс</Button>
          <Button onPress={() => onAnswer({ kind: 'save', address })}>ОК</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
});
