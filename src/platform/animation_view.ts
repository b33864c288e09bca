import { type ComponentChildren, createElement, type RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Animation } from './animation';
import styles from './animation_view.module.css';
import { classNames } from './class_names';
import { useSyncExternalStore } from './external_store';

/** Re-renders the calling component on every tick of `animation`; returns its value. */
export function useAnimationValue(animation: Animation): number {
  return useSyncExternalStore(
    (onChange) => animation.addListener(onChange),
    () => animation.value,
  );
}

/**
 * Writes `style(value)` straight onto the element on every tick instead of re-rendering, so an
 * entrance costs no React work (and, when it only moves and fades, no layout either). The
 * properties it writes must not also be in the element's React `style`. A value it has written
 * already is not written again; `drawnAt` is the value the element's style sheet draws before
 * anything is written, so an entrance that has not moved yet writes nothing.
 */
export function useAnimatedStyle<E extends HTMLElement>(
  animation: Animation,
  style: (value: number) => Partial<Record<'opacity' | 'transform' | 'width', string>>,
  drawnAt?: number,
): RefObject<E> {
  const ref = useRef<E>(null);
  const styleRef = useRef(style);
  styleRef.current = style;
  // biome-ignore lint/correctness/useExhaustiveDependencies: what the style sheet draws is fixed for the element's life
  useLayoutEffect(() => {
    let written = drawnAt;
    const apply = () => {
      const el = ref.current;
      const value = animation.value;
      if (!el || value === written) return;
      written = value;
      Object.assign(el.style, styleRef.current(value));
    };
    apply();
    return animation.addListener(apply);
  }, [animation]);
  return ref;
}

/** Fades in and rises by `offset` px; nothing is transformed once in place. */
export function fadeSlideIn(offset: number): (value: number) => { opacity: string; transform: string } {
  return (a) => ({ opacity: String(a), transform: a < 1 ? `translateY(${offset * (1 - a)}px)` : 'none' });
}

/**
 * A block whose content fades in and rises into place as `animation` runs 0 → 1. At the default
 * rise of 30 its style sheet draws the start, so nothing is written before the entrance moves.
 */
export function FadeSlideIn({
  animation,
  offset = 30,
  className,
  children,
  ...rest
}: {
  animation: Animation;
  offset?: number;
  className?: string;
  children?: ComponentChildren;
} & Record<`data-${string}`, string | boolean | undefined>): ComponentChildren {
  const drawn = offset === 30;
  const ref = useAnimatedStyle<HTMLDivElement>(animation, fadeSlideIn(offset), drawn ? 0 : undefined);
  return createElement(
    'div',
    { ...rest, ref, className: drawn ? classNames(styles.risingBy30, className) : className },
    children,
  );
}
