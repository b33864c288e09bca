import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Timing } from '../config/timing';
import { AnimationController } from '../platform/animation';
import { lazyView } from '../platform/lazy_view';
import { BottomBarView } from './bottom_navigation_view/bottom_bar_view';
import { GameListScreen } from './game_list/game_list';
import styles from './index_screen.module.css';
import { selectTab, TabIconData } from './models/tabIcon_data';

/**
 * Runs `controller` in reverse and settles when it is back at its start. A run cut short by a
 * forward run never settles, like the run it stood for.
 */
export function reverseThen(controller: AnimationController): Promise<void> {
  return new Promise((resolve) => {
    if (controller.value === 0) {
      controller.reverse();
      resolve();
      return;
    }
    const off = controller.addStatusListener((status) => {
      if (status === 'dismissed') resolve();
      if (status !== 'reverse') off();
    });
    controller.reverse();
  });
}

// The player's page (and the HTTP client behind it) is fetched the first time its tab is opened.
const MyScreen = lazyView('MyScreen', () => import('./my/my_screen').then((m) => m.MyScreen));

type TabBody = { kind: 'list' | 'my'; key: number };

/** The home screen: one tab body at a time, with the tab bar over its lower edge. */
export function IndexScreen(): ComponentChildren {
  const [home] = useState(() => {
    const tabIconsList = TabIconData.tabIconsList;
    // Every new home screen starts on the first tab.
    selectTab(tabIconsList, 0);
    return { tabIconsList, animationController: new AnimationController(Timing.entranceMs) };
  });
  const [tabBody, setTabBody] = useState<TabBody>({ kind: 'list', key: 0 });
  const mounted = useRef(false);

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      home.animationController.dispose();
    };
  }, [home]);

  const changeIndex = (index: number) => {
    const kind = index === 0 ? 'list' : index === 3 ? 'my' : null;
    if (kind === null) return;
    void reverseThen(home.animationController).then(() => {
      if (!mounted.current) return;
      // A new page object every time, so the page starts fresh.
      setTabBody((body) => ({ kind, key: body.key + 1 }));
    });
  };

  const bottomBar = () => (
    <div className={styles.barColumn}>
      <BottomBarView changeIndex={changeIndex} tabIconsList={home.tabIconsList} />
    </div>
  );

  return (
    <div data-home className={styles.home}>
      <div data-tab-body={tabBody.kind} className={styles.tabBody}>
        {tabBody.kind === 'list' ? (
          <GameListScreen key={tabBody.key} />
        ) : (
          <MyScreen key={tabBody.key} animationController={home.animationController} />
        )}
      </div>
      {bottomBar()}
    </div>
  );
}
