// Typing in one field of the task form redraws that field alone: the form's other text fields (each a Paper text
// field, counted here by its label) are not drawn again.
import { fireEvent, screen } from '@testing-library/react-native';

import { CrmApi } from '../../api/CrmApi';
import { RefItem } from '../../models/RefItem';
import { renderScreen } from '../../testing/renderScreen';
import { TaskCreateScreen } from '../TaskCreateScreen';

/**
 * Jest lifts the jest.mock call above the imports and lets its factory refer to an outside
 * variable when the name starts with "mock", so this prefix has to stay.
 */
const mockRenders = new Map<string, number>();

jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper');
  const { forwardRef } = jest.requireActual('react');
  // Counts a draw in the function body, so the count for a label goes up each time React calls the
  // component, whatever caused it. The ref is passed on, so callers still reach the real input.
  const CountedTextInput = forwardRef((props: { label?: string }, ref: unknown) => {
    const label = String(props.label ?? '');
    mockRenders.set(label, (mockRenders.get(label) ?? 0) + 1);
    return <actual.TextInput ref={ref} {...props} />;
  });
  // The wrapper made by forwardRef has no Icon or Affix of its own. Without this copy, a form that
  // draws TextInput.Icon would get undefined as a component.
  Object.assign(CountedTextInput, { Icon: actual.TextInput.Icon, Affix: actual.TextInput.Affix });
  return { ...actual, TextInput: CountedTextInput };
});

const api = CrmApi.instance;
const FIELDS = [
  'Название *',
  'Теги',
  'Описание',
  'Клиент',
  'Исполнитель',
  'Оценка (ч)',
  'Для клиента (ч)',
  'Статус',
  'Согласование',
  'Программирование',
];

afterEach(() => jest.restoreAllMocks());

it.each([
  { typedIn: 'Название *', text: 'Сверка' },
  { typedIn: 'Оценка (ч)', text: '1,5' },
])('typing in "$typedIn" redraws no other field', async ({ typedIn, text }) => {
  jest.spyOn(api, 'clients').mockResolvedValue([new RefItem(1, 'ООО «Ромашка»')]);
  jest.spyOn(api, 'employees').mockResolvedValue([new RefItem(31, 'Иванов Иван')]);
  renderScreen(<TaskCreateScreen />);
  await screen.findByLabelText('Название *');
  // Every label must have been counted in the first draw. A misspelt label would otherwise never
  // be counted, and the last check would pass without testing it.
  expect(FIELDS.filter((label) => !mockRenders.has(label))).toEqual([]);

  mockRenders.clear();
  // Types one character at a time by sending growing prefixes: "1,5" goes in as "1", "1,", "1,5".
  // That makes three changes, and so exactly three draws of the typed field below.
  for (let i = 1; i <= text.length; i++) fireEvent.changeText(screen.getByLabelText(typedIn), text.slice(0, i));
  expect(screen.getByLabelText(typedIn).props.value).toBe(text);
  expect(mockRenders.get(typedIn)).toBe(text.length);
  expect(FIELDS.filter((label) => label !== typedIn && mockRenders.has(label))).toEqual([]);
});
