import type { ComponentChildren, ComponentType } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import styles from './lazy_view.module.css';

type Loader<P> = () => Promise<ComponentType<P>>;

/** A lazily fetched view; `preload` fetches its code without drawing it. */
export type LazyView<P> = ComponentType<P> & { preload: () => Promise<unknown> };

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A view whose code is fetched the first time it is shown, so the first screen loads only
 * what it draws. `prefetchViews` fetches every such view ahead of need. Once the code is in, the
 * view is drawn directly; until then `fallback` is. A fetch that fails (offline, a blip) leaves the
 * rest of the page as it is and shows, in the view's place, a notice with a button that fetches
 * again; so does the view's next showing.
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
    const [failed, setFailed] = useState(false);
    useLayoutEffect(() => {
      if (View || failed) return;
      let live = true;
      fetchOnce().then(
        (view) => live && setView({ view }),
        (error: unknown) => {
          if (!live) return;
          console.error(`${name} could not be loaded:`, String(error));
          setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [View, failed]);
    if (failed) return <LoadFailed onRetry={() => setFailed(false)} />;
    if (!View) return fallback;
    return <View.view {...props} />;
  }
  LazyViewComponent.displayName = name;
  LazyViewComponent.preload = fetchOnce;
  return LazyViewComponent;
}

export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

/** In place of a view whose code could not be fetched: the page around it stays usable. */
function LoadFailed({ onRetry }: { onRetry: () => void }): ComponentChildren {
  return (
    <div role="alert" data-load-failed className={styles.failed}>
      <p className={styles.text}>{LOAD_FAILED_TEXT}</p>
      <button type="button" onClick={onRetry} className={styles.retry}>
        重试
      </button>
    </div>
  );
}

/** Fetches the code of every lazy view now, quietly. */
export function prefetchViews(): void {
  for (const load of loaders) void load().catch(() => undefined);
}
