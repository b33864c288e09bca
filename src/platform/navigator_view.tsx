import { Component, type ComponentChildren, createContext, type ErrorInfo } from 'preact';
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { classNames } from './class_names';
import { useSyncExternalStore } from './external_store';
import type { NavContext, Navigator, Route, RouteObserver } from './navigator';
import styles from './navigator_view.module.css';
import { screenWidth } from './screen_width';

const NavContextReact = createContext<NavContext | null>(null);

/** The build context of the calling view. */
export function useNavContext(): NavContext {
  const ctx = useContext(NavContextReact);
  if (!ctx) throw new Error('useNavContext outside a route');
  return ctx;
}

export function useOptionalNavContext(): NavContext | null {
  return useContext(NavContextReact);
}

class RouteErrorBoundary extends Component<
  { name: string; children: ComponentChildren },
  { failed: boolean }
> {
  override state = { failed: false };

  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`view failed on route ${this.props.name}:`, error, info.componentStack ?? '');
  }

  override render(): ComponentChildren {
    if (this.state.failed) {
      return <div className={styles.failed}>页面出错了，请返回重试</div>;
    }
    return this.props.children;
  }
}

function RouteView({
  route,
  hidden,
  inert,
}: {
  route: Route;
  hidden: boolean;
  inert: boolean;
}): ComponentChildren {
  const navigator = route.navigator;
  // Keep the context fixed for the route's life, even after it left the stack.
  const [ctx] = useState<NavContext>(() => ({ navigator: navigator as Navigator, route }));
  // A page is built once per mount, so `Application.context` names the page built last.
  const [content] = useState<ComponentChildren>(() => route.build(ctx));
  const isDialog = route.kind === 'dialog';
  // A page is the main landmark while it is on top; the ones beneath are hidden from readers.
  const Frame = isDialog ? 'div' : 'main';
  return (
    <Frame
      data-route={route.name}
      data-route-kind={route.kind}
      aria-hidden={hidden || inert ? true : undefined}
      inert={inert || hidden ? true : undefined}
      className={classNames(
        styles.route,
        hidden && styles.covered,
        route.kind === 'page' && !route.entered && styles.entering,
      )}
    >
      {isDialog && (
        <div
          data-barrier
          onClick={() => {
            if (route.barrierDismissible) route.navigator?.popIfTop(route);
          }}
          className={styles.fill}
          // The colour is the dialog's own, given when it is opened.
          style={{ background: route.barrierColor }}
        />
      )}
      <NavContextReact.Provider value={ctx}>
        <RouteErrorBoundary name={route.name}>
          {isDialog ? (
            // One dialog for screen readers: named here, or by the view inside when it has no label.
            <div
              {...(route.label ? { role: 'dialog', 'aria-modal': true, 'aria-label': route.label } : {})}
              className={styles.dialogLayer}
            >
              <div className={styles.dialogView}>{content}</div>
            </div>
          ) : (
            content
          )}
        </RouteErrorBoundary>
      </NavContextReact.Provider>
    </Frame>
  );
}

/** Draws the navigator's routes, bottom to top. */
export function NavigatorView({ navigator }: { navigator: Navigator }): ComponentChildren {
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const { routes, retiring } = snapshot;
  // Everything beneath the highest page that has fully entered is covered.
  let coverIndex = -1;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page' && routes[i].entered) {
      coverIndex = i;
      break;
    }
  }
  const drawn: { route: Route; hidden: boolean; inert: boolean }[] = [];
  routes.forEach((route, i) => {
    const old = retiring.get(route);
    if (old) drawn.push({ route: old, hidden: false, inert: true });
    drawn.push({ route, hidden: i < coverIndex, inert: i < routes.length - 1 });
  });
  return (
    <div className={styles.stack}>
      {drawn.map(({ route, hidden, inert }) => (
        <RouteView key={route.id} route={route} hidden={hidden} inert={inert} />
      ))}
    </div>
  );
}

/**
 * Runs `loadData` when the view is first shown, subscribes it to the route observer, runs it
 * again whenever the route directly above is popped, and unsubscribes on unmount.
 * Changing `restartKey` (for example the screen width) runs `loadData` again.
 */
export function useRouteAware(
  observer: RouteObserver,
  handlers: { loadData?: () => void; didPopNext?: () => void },
  restartKey?: unknown,
): void {
  const ctx = useOptionalNavContext();
  const latest = useRef(handlers);
  latest.current = handlers;
  const route = ctx?.route ?? null;
  // Before the first frame is painted: a board is dealt, or a guard has moved on, in the frame
  // that first shows the view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new restartKey is meant to run loadData again
  useLayoutEffect(() => {
    latest.current.loadData?.();
    if (!route) return;
    const aware = {
      didPopNext: () => {
        const h = latest.current;
        if (h.didPopNext) h.didPopNext();
        else h.loadData?.();
      },
    };
    observer.subscribe(aware, route);
    return () => observer.unsubscribe(aware);
  }, [observer, route, restartKey]);
}

/** The width the views are laid out by; height changes (toolbars, keyboard) are ignored. */
export function useScreenWidth(): number {
  return useSyncExternalStore(screenWidth.subscribe, screenWidth.get);
}
