import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { Timing } from '../../config/timing';
import { AnimationController, Curves } from '../../platform/animation';
import { useAnimatedStyle } from '../../platform/animation_view';
import { useScreenWidth } from '../../platform/navigator_view';
import { selectTab, type TabIconData } from '../models/tabIcon_data';
import styles from './bottom_bar_view.module.css';
import { TabClipper } from './tab_clipper';
import { TabIcons } from './tab_icons';

export const TAB_BAR_HEIGHT = 62;

/** The bottom tab bar: buttons for entries 0 and 3 that move apart over the first second. */
export function BottomBarView({
  changeIndex,
  tabIconsList,
}: {
  changeIndex: (index: number) => void;
  tabIconsList: TabIconData[];
}): ComponentChildren {
  const [controller] = useState(() => new AnimationController(Timing.entranceMs));
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const rebuild = () => bump(undefined);
  const mounted = useRef(false);
  const width = useScreenWidth();
  // The buttons move apart by widening the gap between them, written per tick without a re-render.
  // Its style sheet draws the closed gap, so nothing is written before it opens.
  const gapRef = useAnimatedStyle<HTMLDivElement>(
    controller,
    (t) => ({ width: `${64 * Curves.fastOutSlowIn(t)}px` }),
    0,
  );

  useLayoutEffect(() => {
    mounted.current = true;
    controller.forward();
    return () => {
      mounted.current = false;
      controller.dispose();
    };
  }, [controller]);

  const setRemoveAllSelection = (tabIconData: TabIconData) => {
    if (!mounted.current) return;
    selectTab(tabIconsList, tabIconData.index);
    rebuild();
  };

  const first = tabIconsList[0];
  const last = tabIconsList[3];
  // The notch radius is the entrance value times 0: the bar stays a plain rectangle throughout.
  const clip = useMemo(() => new TabClipper(0).getClip({ width, height: TAB_BAR_HEIGHT }), [width]);

  return (
    <nav data-bottom-bar aria-label="底部导航" className={styles.bar}>
      <div className={styles.band} style={{ clipPath: `path('${clip}')` }}>
        <div role="tablist" className={styles.row}>
          <TabIcons
            tabIconData={first}
            removeAllSelect={() => {
              setRemoveAllSelection(first);
              changeIndex(0);
            }}
          />
          <div ref={gapRef} data-tab-gap className={styles.gap} />
          <TabIcons
            tabIconData={last}
            removeAllSelect={() => {
              setRemoveAllSelection(last);
              changeIndex(3);
            }}
          />
        </div>
      </div>
      <div className={styles.safeArea} />
    </nav>
  );
}
