// The locale of the date and time pickers. The app declares only English (United States); the pickers'
// own texts come from their English translation, registered once when this module is first imported.
import { en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

export const DATE_PICKER_LOCALE = 'en';
