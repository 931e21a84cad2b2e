// Typing in the task form against typing in a bare Paper text field: the render time React reports per keystroke
// (the Profiler's actual duration, summed over the commits of a keystroke), warmed up, then several alternating
// rounds: the median of each case and the median and quartiles of its ratio to the bare field in the same round.
// Run by `npm run bench:typing`, never by the test suite.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler, type ReactElement, useState } from 'react';
import { TextInput } from 'react-native-paper';

import { CrmApi } from '../../api/CrmApi';
import { RefItem } from '../../models/RefItem';
import { renderScreen } from '../../testing/renderScreen';
import { TaskCreateScreen } from '../TaskCreateScreen';

const TEXT = 'Сверка расчётов с контрагентами за квартал';
const ROUNDS = 12;
const WARM_UP = 3;

function BareField({ label }: { label: string }) {
  const [value, setValue] = useState('');
  return <TextInput mode="outlined" label={label} accessibilityLabel={label} value={value} onChangeText={setValue} />;
}

/** Milliseconds of rendering per keystroke while `label` in `element` gets TEXT typed one letter at a time. */
async function perKeystroke(element: ReactElement, label: string): Promise<number> {
  let rendering = 0;
  const view = renderScreen(
    <Profiler id="typing" onRender={(_id, _phase, actual) => (rendering += actual)}>
      {element}
    </Profiler>,
  );
  await screen.findByLabelText(label);
  await act(async () => {});
  rendering = 0;
  for (let i = 1; i <= TEXT.length; i++) fireEvent.changeText(screen.getByLabelText(label), TEXT.slice(0, i));
  view.unmount();
  return rendering / TEXT.length;
}

it('prints the form’s render time per keystroke beside a bare text field’s', async () => {
  jest
    .spyOn(CrmApi.instance, 'clients')
    .mockResolvedValue(Array.from({ length: 400 }, (_, i) => new RefItem(i + 1, `Клиент ${i + 1}`)));
  jest
    .spyOn(CrmApi.instance, 'employees')
    .mockResolvedValue(Array.from({ length: 300 }, (_, i) => new RefItem(i + 1, `Сотрудник ${i + 1}`)));
  const cases = [
    { name: 'bare Paper text field', element: <BareField label="Название *" />, label: 'Название *' },
    { name: 'form, "Название *"', element: <TaskCreateScreen />, label: 'Название *' },
    { name: 'form, "Оценка (ч)"', element: <TaskCreateScreen />, label: 'Оценка (ч)' },
    { name: 'form, "Клиент"', element: <TaskCreateScreen />, label: 'Клиент' },
  ];
  const times = cases.map((): number[] => []);
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    for (const [i, { element, label }] of cases.entries()) {
      const ms = await perKeystroke(element, label);
      if (round >= WARM_UP) times[i].push(ms);
    }
  }
  const lines = cases.map(({ name }, i) => {
    const ratios = times[i].map((ms, round) => ms / times[0][round]);
    const spread = `${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}`;
    return `${name.padEnd(24)} ${quantile(times[i], 0.5).toFixed(2)} ms  ${quantile(ratios, 0.5).toFixed(2)}× (${spread})`;
  });
  process.stdout.write(
    `Render time per keystroke, median of ${ROUNDS} rounds; ratio to the bare field, median (quartiles):\n` +
      `${lines.join('\n')}\n`,
  );
});

/** The q-quantile of `values`, by linear interpolation between the closest ranks. */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
}
