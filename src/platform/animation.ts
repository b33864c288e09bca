import {
  type CSSProperties,
  createElement,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useRef,
} from 'react';
import { useSyncExternalStore } from './external_store';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** A readable value that changes over time and tells its listeners. */
export interface Animation {
  readonly value: number;
  addListener(listener: () => void): () => void;
}

export type Curve = (t: number) => number;

function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const sample = (a: number, b: number, t: number) => {
    const u = 1 - t;
    return 3 * a * u * u * t + 3 * b * u * t * t + t * t * t;
  };
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (sample(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return sample(y1, y2, (lo + hi) / 2);
  };
}

export const Curves = {
  linear: ((t: number) => t) as Curve,
  fastOutSlowIn: cubicBezier(0.4, 0.0, 0.2, 1.0),
  easeOut: cubicBezier(0.0, 0.0, 0.58, 1.0),
};

/** Maps the parent's 0…1 progress onto `begin`…`end`, then applies `curve`. */
export function interval(begin: number, end: number, curve: Curve = Curves.linear): Curve {
  return (t: number) => {
    if (t <= begin) return curve(0);
    if (t >= end) return curve(1);
    return curve((t - begin) / (end - begin));
  };
}

export interface Clock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

const browserClock: Clock = {
  now: () => performance.now(),
  requestFrame: (cb) => requestAnimationFrame(() => cb()),
  cancelFrame: (h) => cancelAnimationFrame(h),
};

let reducedMotion = false;

/** When set, controllers jump to their end at once (the player asked for less motion). */
export function setReducedMotion(value: boolean): void {
  reducedMotion = value;
}

export function prefersReducedMotion(): boolean {
  return reducedMotion;
}

/** Drives a value from 0 to 1 (forward) or back (reverse) over its duration. */
export class AnimationController implements Animation {
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private frame: number | null = null;
  private runStart = 0;
  private runFrom = 0;
  private runTo = 0;
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly clock: Clock = browserClock,
  ) {}

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  forward(from?: number): void {
    if (from !== undefined) this.setValue(from);
    this.run(1, 'forward', 'completed');
  }

  reverse(from?: number): void {
    if (from !== undefined) this.setValue(from);
    this.run(0, 'reverse', 'dismissed');
  }

  stop(): void {
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
  }

  set value(v: number) {
    this.stop();
    this.setValue(v);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private run(target: number, running: AnimationStatus, done: AnimationStatus): void {
    if (this.disposed) return;
    this.stop();
    this.runFrom = this._value;
    this.runTo = target;
    const span = Math.abs(target - this._value) * this.durationMs;
    if (span <= 0 || reducedMotion) {
      this.setValue(target);
      this.setStatus(done);
      return;
    }
    this.setStatus(running);
    this.runStart = this.clock.now();
    const tick = () => {
      this.frame = null;
      const t = Math.min(1, (this.clock.now() - this.runStart) / span);
      this.setValue(this.runFrom + (this.runTo - this.runFrom) * t);
      if (t >= 1) {
        this.setStatus(done);
      } else {
        this.frame = this.clock.requestFrame(tick);
      }
    };
    this.frame = this.clock.requestFrame(tick);
  }

  private setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    for (const l of [...this.listeners]) l();
  }

  private setStatus(s: AnimationStatus): void {
    if (s === this._status) return;
    this._status = s;
    for (const l of [...this.statusListeners]) l(s);
  }
}

/** The parent's value passed through a curve (and optionally an interval). */
export class CurvedAnimation implements Animation {
  constructor(
    readonly parent: Animation,
    readonly curve: Curve,
  ) {}

  get value(): number {
    return this.curve(this.parent.value);
  }

  addListener(listener: () => void): () => void {
    return this.parent.addListener(listener);
  }
}

/** A value that never moves, for views shown without an animation. */
export class ConstantAnimation implements Animation {
  constructor(readonly value: number) {}
  addListener(): () => void {
    return () => undefined;
  }
}

/** Re-renders the calling component on every tick of `animation`; returns its value. */
export function useAnimationValue(animation: Animation): number {
  return useSyncExternalStore(
    (onChange) => animation.addListener(onChange),
    () => animation.value,
  );
}

/** Rebuilds only its own subtree as the animation runs. */
export function AnimatedBuilder({
  animation,
  builder,
}: {
  animation: Animation;
  builder: (value: number) => ReactNode;
}): ReactNode {
  const value = useAnimationValue(animation);
  return builder(value);
}

/**
 * Writes `style(value)` straight onto the element on every tick instead of re-rendering, so an
 * entrance costs no React work (and, when it only moves and fades, no layout either). The
 * properties it writes must not also be in the element's React `style`.
 */
export function useAnimatedStyle<E extends HTMLElement>(
  animation: Animation,
  style: (value: number) => Partial<Record<'opacity' | 'transform' | 'width', string>>,
): RefObject<E> {
  const ref = useRef<E>(null);
  const styleRef = useRef(style);
  styleRef.current = style;
  useLayoutEffect(() => {
    const apply = () => {
      const el = ref.current;
      if (el) Object.assign(el.style, styleRef.current(animation.value));
    };
    apply();
    return animation.addListener(apply);
  }, [animation]);
  return ref;
}

/** Fades in and rises by `offset` px; nothing is transformed once in place. */
export function fadeSlideIn(offset: number): (value: number) => { opacity: string; transform: string } {
  return (a) => ({ opacity: String(a), transform: a < 1 ? `translateY(${offset * (1 - a)}px)` : '' });
}

/** A block whose content fades in and rises into place as `animation` runs 0 → 1. */
export function FadeSlideIn({
  animation,
  offset = 30,
  style,
  children,
  ...rest
}: {
  animation: Animation;
  offset?: number;
  style?: CSSProperties;
  children?: ReactNode;
} & Record<`data-${string}`, string | boolean | undefined>): ReactNode {
  const ref = useAnimatedStyle<HTMLDivElement>(animation, fadeSlideIn(offset));
  return createElement('div', { ...rest, ref, style }, children);
}
