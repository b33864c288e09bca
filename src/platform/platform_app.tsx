import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { AppExit, exitApp, listenForBack } from './app_exit';
import { useSyncExternalStore } from './external_store';
import { Navigator, type NavigatorObserver, type Route } from './navigator';
import { NavigatorView } from './navigator_view';
import styles from './platform_app.module.css';
import { initialRouteFromLocation } from './router';

export interface PlatformAppProps {
  title: string;
  onGenerateRoute: (path: string) => Route;
  navigatorObservers: NavigatorObserver[];
  /** Wraps every page, outermost first (overlay host, text direction, text scale). */
  builder?: (child: ComponentChildren) => ComponentChildren;
}

function ClosedPage(): ComponentChildren {
  return (
    <main className={styles.closed}>
      <p className={styles.closedTitle}>游戏已关闭</p>
      <p className={styles.closedHint}>刷新页面即可重新开始</p>
    </main>
  );
}

/** Keeps the address bar on the top page, so a reload reopens it; adds no history entries. */
function syncHash(navigator: Navigator): string | null {
  const pages = navigator.routes.filter((r) => r.kind === 'page');
  const top = pages[pages.length - 1];
  if (!top) return null;
  const hash = `#${top.name}`;
  if (window.location.hash !== hash) {
    history.replaceState(history.state, '', `${window.location.pathname}${window.location.search}${hash}`);
  }
  return top.name;
}

/** The app's frame: one navigator opened on the platform's initial route, the back key, app exit. */
export function PlatformApp({
  title,
  onGenerateRoute,
  navigatorObservers,
  builder,
}: PlatformAppProps): ComponentChildren {
  const [navigator] = useState(() => {
    const nav = new Navigator(navigatorObservers);
    nav.onExit = () => void exitApp();
    nav.reset(onGenerateRoute(initialRouteFromLocation()));
    return nav;
  });
  const closed = useSyncExternalStore(AppExit.subscribe, () => AppExit.closed);

  useLayoutEffect(() => {
    document.title = title;
  }, [title]);

  useLayoutEffect(() => listenForBack(() => navigator.handleBack()), [navigator]);

  useLayoutEffect(() => {
    let current = syncHash(navigator);
    const unsubscribe = navigator.subscribe(() => {
      current = syncHash(navigator);
    });
    // Someone typed another address into the same page: open it on top, as a deep link.
    const onHashChange = () => {
      const path = initialRouteFromLocation();
      if (path !== current) navigator.push(onGenerateRoute(path));
    };
    window.addEventListener('hashchange', onHashChange);
    return () => {
      unsubscribe();
      window.removeEventListener('hashchange', onHashChange);
    };
  }, [navigator, onGenerateRoute]);

  useLayoutEffect(() => () => navigator.dispose(), [navigator]);

  const body = closed ? <ClosedPage /> : <NavigatorView navigator={navigator} />;
  return <>{builder ? builder(body) : body}</>;
}
