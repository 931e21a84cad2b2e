// A screen kept in a chunk of its own (the web build's signed-in screens): its module is fetched once, when first
// drawn or when asked for ahead.
import { type ComponentType, lazy } from 'react';

export interface LazyScreen<P extends object> {
  /** The screen: drawn at once when its module has come, else suspended (for a Suspense boundary) until it has. */
  Screen: ComponentType<P>;
  /** Fetches the module ahead of the first drawing; once, however often asked (again after a failure). */
  fetch: () => Promise<ComponentType<P>>;
}

type Loaded<P> = { default: ComponentType<P> };

/**
 * A screen loaded by `load`. React's `lazy` over a promise suspends at the first drawing even when the module came
 * long before, and React then holds the content back until 300 ms after its fallback showed; here a module that has
 * come is handed over in the same pass (a thenable that answers at once), so the screen draws without suspending.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetch = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Screen = lazy((): Promise<Loaded<P>> => {
    const screen = loaded;
    if (screen === null) return fetch().then((came) => ({ default: came }));
    const now = { then: (resolve: (module: Loaded<P>) => void) => resolve({ default: screen }) };
    return now as unknown as Promise<Loaded<P>>;
  });
  return { Screen, fetch };
}
