// The language of the date and time pickers: their own texts in Russian, registered once when this module is first
// imported, and the week starting on Monday. The time picker takes its three texts as props. The modules are
// imported one by one: the package's index would bring every translation it has.
import ru from 'react-native-paper-dates/src/translations/ru';
import { registerTranslation } from 'react-native-paper-dates/src/translations/utils';

registerTranslation('ru', ru);

export const DATE_PICKER_LOCALE = 'ru';

/** The Russian week starts on Monday. */
export const START_WEEK_ON_MONDAY = true;

/** The time picker's title and buttons. */
export const TIME_PICKER_TEXTS = { label: 'Выбор времени', cancelLabel: 'Отмена', confirmLabel: 'ОК' } as const;
