/*
 * Moves a number towards 0 or 1 over time, frame by frame, and tells listeners when the number or
 * the run's status changes. The controller holds the moving state, while a curved animation
 * computes its value from its parent at each read and passes subscriptions on to it. Curves are
 * plain functions, so they nest: an interval rescales progress and hands it to its own curve. The
 * clock is a parameter, so frames can be driven by hand, and a module-wide flag makes runs started
 * while it is set end at once.
 */
import { Listeners } from './store';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** A readable value that changes over time and tells its listeners. */
export interface Animation {
  readonly value: number;
  addListener(listener: () => void): () => void;
}

export type Curve = (t: number) => number;

/**
 * The curve goes from (0, 0) to (1, 1) as in CSS. The input is the x coordinate, so the parameter
 * that gives this x is searched for first and y is then read there. The search needs x to rise
 * steadily, which holds while x1 and x2 lie in 0…1.
 */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const sample = (a: number, b: number, t: number) => {
    const u = 1 - t;
    return 3 * a * u * u * t + 3 * b * u * t * t + t * t * t;
  };
  return (t: number) => {
    // Gives exact ends, where the search would only come close, and holds inputs outside 0…1 at
    // them.
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    // Thirty halvings narrow the parameter to about one part in a billion.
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
  // For 0.1…1.0, a parent at 0.55 gives 0.45 / 0.9 = 0.5. When begin equals end, one of the two
  // checks catches every number, so the division by zero isn't reached.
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

/**
 * Read when a run starts; a run already under way keeps its pace.
 */
let reducedMotion = false;

/** When set, controllers jump to their end at once (the player asked for less motion). */
export function setReducedMotion(value: boolean): void {
  reducedMotion = value;
}

/** Drives a value from 0 to 1 (forward) or back (reverse) over its duration. */
export class AnimationController implements Animation {
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private readonly listeners = new Listeners();
  private readonly statusListeners = new Listeners<AnimationStatus>();
  /**
   * The pending frame's handle; null means that no run is waiting for a tick.
   */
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
    return this.listeners.add(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    return this.statusListeners.add(listener);
  }

  forward(from?: number): void {
    if (from !== undefined) this.setValue(from);
    this.run(1, 'forward', 'completed');
  }

  reverse(from?: number): void {
    if (from !== undefined) this.setValue(from);
    this.run(0, 'reverse', 'dismissed');
  }

  /**
   * The status is left alone, so a run stopped halfway still reads "forward" or "reverse".
   */
  stop(): void {
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
  }

  /**
   * Ends the current run first, or its next tick would overwrite the value. The value isn't
   * clamped to 0…1, and the status doesn't change.
   */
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
    // setStatus has no such check of its own, so this return is what keeps a disposed controller's
    // status still.
    if (this.disposed) return;
    this.stop();
    this.runFrom = this._value;
    this.runTo = target;
    // The time shrinks with the distance left: from 0.2 to 1 at 400 ms takes 320 ms, so the speed
    // stays the same.
    const span = Math.abs(target - this._value) * this.durationMs;
    // Also keeps a zero span out of the division in the tick.
    if (span <= 0 || reducedMotion) {
      this.setValue(target);
      this.setStatus(done);
      return;
    }
    this.setStatus(running);
    this.runStart = this.clock.now();
    const tick = () => {
      // This handle is spent. On the last tick nothing replaces it, so isAnimating is already
      // false when the final status is told.
      this.frame = null;
      // Measured from the start of the run, so dropped frames don't lengthen it; the cap keeps a
      // late frame from overshooting.
      const t = Math.min(1, (this.clock.now() - this.runStart) / span);
      // Set before the final status, so a status listener reads the end value.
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
    // A disposed controller holds still, like a disposed store.
    if (this.disposed || v === this._value) return;
    this._value = v;
    this.listeners.notify();
  }

  private setStatus(s: AnimationStatus): void {
    if (s === this._status) return;
    this._status = s;
    this.statusListeners.notify(s);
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

  /**
   * Listeners hear each change of the parent, even where the curve is flat and their own value
   * stays the same.
   */
  addListener(listener: () => void): () => void {
    return this.parent.addListener(listener);
  }
}

/** A value that never moves, for views shown without an animation. */
export class ConstantAnimation implements Animation {
  constructor(readonly value: number) {}
  /**
   * Keeps no listener, as there will be nothing to tell; the returned function only fulfils the
   * interface.
   */
  addListener(): () => void {
    return () => undefined;
  }
}
