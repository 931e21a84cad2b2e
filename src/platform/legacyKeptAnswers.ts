// Kept answers of an earlier version of the app, which kept them in AsyncStorage (beside the preferences) under
// keys beginning with "keptAnswers.": they are removed once, at the first start of this one, so that they no
// longer fill the storage that the preferences share. The device store holds the kept answers now.
import AsyncStorage from '@react-native-async-storage/async-storage';

const LEGACY_PREFIX = 'keptAnswers.';

export async function removeLegacyKeptAnswers(): Promise<void> {
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(LEGACY_PREFIX));
  if (keys.length > 0) await AsyncStorage.multiRemove(keys);
}
