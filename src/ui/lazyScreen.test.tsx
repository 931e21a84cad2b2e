/*
 * Checks how a lazy screen's drawing and its fetch ahead share one module load, by counting calls
 * to a mocked loader. Each case builds its own lazy screen, because the loaded module and the
 * pending promise live in that call's closure. The cases differ in the state of the load at the
 * first drawing: done, pending or failed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { type ComponentType, Suspense } from 'react';
import { Text } from 'react-native';

import { deferred } from '../testing/deferred';

import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`Здравствуйте, ${name}`}</Text>;
}

function drawn(Screen: ComponentType<{ name: string }>) {
  return (
    <Suspense fallback={<Text>Загрузка</Text>}>
      <Screen name="Ольга" />
    </Suspense>
  );
}

/** React reveals a suspended screen no sooner than 300 ms after its fallback showed. */
const revealed = () => new Promise((done) => setTimeout(done, 400));
/** The texts drawn (Testing Library's queries lose their way in a tree that a Suspense boundary has revealed). */
const drawnText = () => JSON.stringify(screen.toJSON());

describe('lazyScreen', () => {
  it('draws a screen whose module has come in the same pass, never its fallback', async () => {
    const load = jest.fn(() => Promise.resolve(Greeting));
    const lazy = lazyScreen(load);
    // The wait matters: the component is stored only when the load's promise settles, and a
    // drawing before that would suspend.
    await act(() => lazy.fetch());
    render(drawn(lazy.Screen));
    expect(screen.getByText('Здравствуйте, Ольга')).toBeTruthy();
    expect(screen.queryByText('Загрузка')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('suspends until the module comes, fetching it once for the drawing and the fetch ahead', async () => {
    const module = deferred<typeof Greeting>();
    const load = jest.fn(() => module.promise);
    const lazy = lazyScreen(load);
    // Still pending at the render, this fetch is the one the drawing joins, so the count stays at
    // 1.
    void lazy.fetch();
    render(drawn(lazy.Screen));
    expect(screen.getByText('Загрузка')).toBeTruthy();
    await act(async () => {
      module.resolve(Greeting);
      await revealed();
    });
    expect(drawnText()).toContain('Здравствуйте, Ольга');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch ahead, so that the drawing still comes', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new TypeError('chunk'))
      .mockResolvedValue(Greeting);
    const lazy = lazyScreen(load);
    // The rejection must be over before the drawing: it clears the pending promise, so the drawing
    // starts load 2 instead of joining the failed one.
    await expect(lazy.fetch()).rejects.toThrow('chunk');
    render(drawn(lazy.Screen));
    await act(revealed);
    expect(drawnText()).toContain('Здравствуйте, Ольга');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
