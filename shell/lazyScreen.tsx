import { lazy, Suspense, useState, type ComponentType } from 'react';

type ScreenModule<P> = { default: ComponentType<P> };

export type LazyScreen<P> = ComponentType<P> & {
  /** Fetches the screen's code now, so that opening it later draws at once. */
  prefetch(): void;
};

/**
 * A screen whose code stays out of the start-up bundle on the web, so that the first screen
 * draws sooner. Once fetched (by `prefetch` or a first visit) it draws without a blank frame.
 */
export function lazyScreen<P extends object>(load: () => Promise<ScreenModule<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ScreenModule<P>> | null = null;
  const fetchOnce = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A failed fetch (a dropped connection) is tried again by the next visit;
        // React keeps a lazy component's failure, so that visit needs a new one.
        pending = null;
        Lazy = lazy(fetchOnce);
        throw error;
      },
    ));
  let Lazy = lazy(fetchOnce);

  function Screen(props: P) {
    // Decided once per mount: switching from the lazy wrapper to the loaded
    // component later would remount the screen and drop its state.
    const [Loaded] = useState(() => loaded);
    const [Pending] = useState(() => Lazy);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Pending {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, {
    prefetch: () => void fetchOnce().catch(() => undefined),
  });
}
