import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';

type Loader<P> = () => Promise<ComponentType<P>>;

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A view whose code is fetched the first time it is shown, so the first screen loads only
 * what it draws. `prefetchViews` fetches every such view ahead of need.
 */
export function lazyView<P extends object>(
  name: string,
  load: Loader<P>,
  fallback: ReactNode = null,
): ComponentType<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    if (!pending) {
      pending = load();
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
  function LazyView(props: P): ReactNode {
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyView.displayName = name;
  return LazyView;
}

/** Fetches the code of every lazy view now, quietly. */
export function prefetchViews(): void {
  for (const load of loaders) void load().catch(() => undefined);
}
