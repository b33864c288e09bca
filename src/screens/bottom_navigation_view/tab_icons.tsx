import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Timing } from '../../config/timing';
import { AnimationController, Curves, interval } from '../../platform/animation';
import { useAnimationValue } from '../../platform/animation_view';
import { HexColor } from '../../utils/util';
import type { TabIconData } from '../models/tabIcon_data';

const accent = new HexColor('#FC8F48');

/** Accessible names of the tabs the bar shows. */
export const TAB_LABELS: Record<number, string> = { 0: '选择难度', 3: '我的' };

const iconScale = interval(0.1, 1, Curves.fastOutSlowIn);
const dots = [
  { size: 8, curve: interval(0.2, 1, Curves.fastOutSlowIn), style: { top: 2, left: 4 } },
  { size: 4, curve: interval(0.5, 0.8, Curves.fastOutSlowIn), style: { bottom: 6, left: 2 } },
  { size: 6, curve: interval(0.5, 0.6, Curves.fastOutSlowIn), style: { top: 6, right: 2 } },
] as const;

/** One tab button: a 400 ms pop when tapped; the selection moves when the pop has finished. */
export function TabIcons({
  tabIconData,
  removeAllSelect,
}: {
  tabIconData: TabIconData;
  removeAllSelect: () => void;
}): ReactNode {
  const [controller] = useState(() => new AnimationController(Timing.tabTapMs));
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
  const scale = 0.88 + 0.12 * iconScale(v);

  return (
    // The flexible slot centres a square button: only the square takes the tap.
    <div role="presentation" style={{ flex: 1, height: '100%', display: 'flex', justifyContent: 'center' }}>
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        aria-label={TAB_LABELS[tabIconData.index] ?? `标签 ${tabIconData.index}`}
        data-tab={tabIconData.index}
        onClick={() => {
          if (!tabIconData.isSelected) setAnimation();
        }}
        style={{
          height: '100%',
          aspectRatio: '1',
          border: 'none',
          padding: 0,
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <span style={{ position: 'relative', width: 60, height: 60, pointerEvents: 'none' }}>
          <img
            src={selected ? tabIconData.selectedImagePath : tabIconData.imagePath}
            alt=""
            width={60}
            height={60}
            style={{
              display: 'block',
              width: 60,
              height: 60,
              borderRadius: 12,
              background: '#FFFFFF',
              transform: `scale(${scale})`,
            }}
          />
          {/* At rest the dots are scaled to nothing; they are drawn only while the pop runs. */}
          {v > 0 &&
            dots.map((dot) => (
              <span
                key={dot.size}
                data-dot={dot.size}
                style={{
                  position: 'absolute',
                  ...dot.style,
                  width: dot.size,
                  height: dot.size,
                  borderRadius: '50%',
                  background: accent.css,
                  transform: `scale(${dot.curve(v)})`,
                }}
              />
            ))}
        </span>
      </button>
    </div>
  );
}
