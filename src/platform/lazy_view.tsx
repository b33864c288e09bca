import { type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';

type Loader<P> = () => Promise<ComponentType<P>>;

/** A lazily fetched view; `preload` fetches its code without drawing it. */
export type LazyView<P> = ComponentType<P> & { preload: () => Promise<unknown> };

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A view whose code is fetched the first time it is shown, so the first screen loads only
 * what it draws. `prefetchViews` fetches every such view ahead of need. Once the code is in,
 * the view is drawn directly: a suspended first showing would keep its content back for
 * React's fallback throttle (about 300 ms) even when the code arrives at once.
 */
export function lazyView<P extends object>(
  name: string,
  load: Loader<P>,
  fallback: ReactNode = null,
): LazyView<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const fetchOnce = () => {
    if (!pending) {
      pending = load().then((view) => {
        loaded = view;
        return view;
      });
      // A failed fetch (offline) may be tried again on the next showing.
      pending.catch(() => {
        pending = null;
      });
    }
    return pending;
  };
  loaders.push(fetchOnce);
  const Lazy = lazy(async () => ({ default: await fetchOnce() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view, at module level, never per render
  function LazyViewComponent(props: P): ReactNode {
    // Chosen once per showing: switching between the two forms later would remount the view.
    const [Direct] = useState(() => loaded);
    if (Direct) return <Direct {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyViewComponent.displayName = name;
  LazyViewComponent.preload = fetchOnce;
  return LazyViewComponent;
}

/** Fetches the code of every lazy view now, quietly. */
export function prefetchViews(): void {
  for (const load of loaders) void load().catch(() => undefined);
}
