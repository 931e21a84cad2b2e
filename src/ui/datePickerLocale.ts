// The locale of the date and time pickers. The app declares only English (United States); the pickers'
// own texts come from their English translation, registered once when this module is first imported. The
// modules are imported one by one: the package's index would bring every translation it has.
import en from 'react-native-paper-dates/src/translations/en';
import { registerTranslation } from 'react-native-paper-dates/src/translations/utils';

registerTranslation('en', en);

export const DATE_PICKER_LOCALE = 'en';
