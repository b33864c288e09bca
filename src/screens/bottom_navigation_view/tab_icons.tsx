/*
 * Draws one tab of the bottom bar and plays its tap animation. A tap on an unselected tab runs the
 * controller forward; on completion the status listener calls the parent's callback and then runs
 * the controller back. The picture's scale and the dots follow the controller's value throughout.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Timing } from '../../config/timing';
import { AnimationController, Curves, interval } from '../../platform/animation';
import { useAnimationValue } from '../../platform/animation_view';
import { classNames } from '../../platform/class_names';
import { Button } from '../../widgets/button';
import type { TabIconData } from '../models/tabIcon_data';
import styles from './tab_icons.module.css';

/** Accessible names of the tabs the bar shows. */
export const TAB_LABELS: Record<number, string> = { 0: '选择难度', 3: '我的' };

const iconScale = interval(0.1, 1, Curves.fastOutSlowIn);
const dots = [
  { size: 8, curve: interval(0.2, 1, Curves.fastOutSlowIn), className: styles.dot8 },
  { size: 4, curve: interval(0.5, 0.8, Curves.fastOutSlowIn), className: styles.dot4 },
  { size: 6, curve: interval(0.5, 0.6, Curves.fastOutSlowIn), className: styles.dot6 },
] as const;

/** One tab button: a 400 ms pop when tapped; the selection moves when the pop has finished. */
export function TabIcons({
  tabIconData,
  removeAllSelect,
}: {
  tabIconData: TabIconData;
  /**
   * Called when the pop has finished, not on the tap itself; the bar moves the selection and
   * changes the page in it.
   */
  removeAllSelect: () => void;
}): ComponentChildren {
  const [controller] = useState(() => new AnimationController(Timing.tabTapMs));
  // The listener is attached once per controller and entry, while the parent passes a new function
  // on each render. Reading it through the ref calls the newest one without attaching again.
  const latest = useRef(removeAllSelect);
  latest.current = removeAllSelect;
  const v = useAnimationValue(controller);

  useLayoutEffect(() => {
    tabIconData.animationController = controller;
    let mounted = true;
    const off = controller.addStatusListener((status) => {
      if (status !== 'completed' || !mounted) return;
      latest.current();
      controller.reverse();
    });
    return () => {
      mounted = false;
      off();
      controller.dispose();
    };
  }, [controller, tabIconData]);

  const setAnimation = () => controller.forward();
  const selected = tabIconData.isSelected;
  // The 60 pixel picture is drawn at 52.8 where the curve gives 0 and at full size where it gives
  // 1.
  const scale = 0.88 + 0.12 * iconScale(v);

  return (
    // The flexible slot centres a square button: only the square takes the tap.
    <div role="presentation" className={styles.slot}>
      <Button
        role="tab"
        aria-selected={selected}
        label={TAB_LABELS[tabIconData.index] ?? `标签 ${tabIconData.index}`}
        data-tab={tabIconData.index}
        onTap={() => {
          // Read from the entry at the moment of the tap. The tab already selected starts no pop,
          // so its callback does not run again.
          if (!tabIconData.isSelected) setAnimation();
        }}
        className={styles.button}
      >
        <span className={styles.icon}>
          <img
            src={selected ? tabIconData.selectedImagePath : tabIconData.imagePath}
            alt=""
            width={60}
            height={60}
            className={styles.image}
            style={{ transform: `scale(${scale})` }}
          />
          {/* At rest the dots are scaled to nothing; they are drawn only while the pop runs. */}
          {v > 0 &&
            dots.map((dot) => (
              <span
                key={dot.size}
                data-dot={dot.size}
                className={classNames(styles.dot, dot.className)}
                style={{ transform: `scale(${dot.curve(v)})` }}
              />
            ))}
        </span>
      </Button>
    </div>
  );
}
