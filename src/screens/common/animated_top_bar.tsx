import type { ReactNode } from 'react';
import type { Animation } from '../../platform/animation';
import { useAnimatedStyle } from '../../platform/animation_view';
import { AppColors, type Color } from '../../utils/color';
import { type TopBarMetrics, topBarMetrics } from './scroll_opacity';

export interface AnimatedTopBarProps {
  /** The top-bar entrance animation, 0 → 1. */
  animation: Animation;
  /** How solid the bar is, from the scroll offset. */
  opacity: number;
  /** Where the bar slides in from. */
  slideFrom: 'above' | 'below';
  background: Color;
  /** The background's opacity is this times `opacity`. */
  backgroundStrength?: number;
  title: string;
  titleColor: Color;
  titleWeight?: number;
  fontFamily?: string;
  leading?: (metrics: TopBarMetrics) => ReactNode;
}

/** A page's top bar: fades and slides in on entrance, firms up and tightens as the list scrolls. */
export function AnimatedTopBar({
  animation,
  opacity,
  slideFrom,
  background,
  backgroundStrength = 1,
  title,
  titleColor,
  titleWeight = 400,
  fontFamily,
  leading,
}: AnimatedTopBarProps): ReactNode {
  const direction = slideFrom === 'above' ? -1 : 1;
  // Written straight to the element per tick: the entrance re-renders nothing.
  const ref = useAnimatedStyle<HTMLElement>(animation, (t) => ({
    opacity: String(t),
    transform: `translateY(${30 * (1 - t) * direction}px)`,
  }));
  const metrics = topBarMetrics(opacity);
  return (
    <header
      ref={ref}
      data-top-bar
      data-opacity={opacity}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
      }}
    >
      <div
        data-top-bar-background
        style={{
          background: background.withOpacity(backgroundStrength * opacity).css,
          borderBottomLeftRadius: 20,
          borderBottomRightRadius: 20,
          boxShadow: `1.1px 1.1px 10px ${AppColors.slate.withOpacity(metrics.shadowOpacity).css}`,
        }}
      >
        <div style={{ height: 'env(safe-area-inset-top)' }} />
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            paddingLeft: 16,
            paddingRight: 16,
            paddingTop: metrics.paddingTop,
            paddingBottom: metrics.paddingBottom,
          }}
        >
          {leading?.(metrics)}
          <h1
            data-title
            style={{
              flex: 1,
              margin: 0,
              textAlign: 'left',
              color: titleColor.css,
              fontSize: metrics.titleSize,
              fontWeight: titleWeight,
              letterSpacing: 1.2,
              lineHeight: 1.2,
              fontFamily,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </h1>
        </div>
      </div>
    </header>
  );
}
