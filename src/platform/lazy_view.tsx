import type { ComponentChildren, ComponentType } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

type Loader<P> = () => Promise<ComponentType<P>>;

/** A lazily fetched view; `preload` fetches its code without drawing it. */
export type LazyView<P> = ComponentType<P> & { preload: () => Promise<unknown> };

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A view whose code is fetched the first time it is shown, so the first screen loads only
 * what it draws. `prefetchViews` fetches every such view ahead of need. Once the code is in, the
 * view is drawn directly; until then `fallback` is. A fetch that fails is reported to the route's
 * error boundary, and the view's next showing fetches again.
 */
export function lazyView<P extends object>(
  name: string,
  load: Loader<P>,
  fallback: ComponentChildren = null,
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
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view, at module level, never per render
  function LazyViewComponent(props: P): ComponentChildren {
    // Chosen once per showing: switching between the two forms later would remount the view.
    const [View, setView] = useState<{ view: ComponentType<P> } | null>(() =>
      loaded ? { view: loaded } : null,
    );
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useLayoutEffect(() => {
      if (View) return;
      let live = true;
      fetchOnce().then(
        (view) => live && setView({ view }),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [View]);
    if (failure) throw failure.error;
    if (!View) return fallback;
    return <View.view {...props} />;
  }
  LazyViewComponent.displayName = name;
  LazyViewComponent.preload = fetchOnce;
  return LazyViewComponent;
}

/** Fetches the code of every lazy view now, quietly. */
export function prefetchViews(): void {
  for (const load of loaders) void load().catch(() => undefined);
}
