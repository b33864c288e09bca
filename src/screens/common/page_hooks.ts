import { useCallback, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { Timing } from '../../config/timing';
import {
  type Animation,
  AnimationController,
  CurvedAnimation,
  Curves,
  interval,
} from '../../platform/animation';
import { flushSync } from '../../platform/flush_sync';
import { topBarOpacityFor } from './scroll_opacity';

/** A page's own 1-second entrance controller, disposed with the page. */
export function useEntranceController(): AnimationController {
  const [controller] = useState(() => new AnimationController(Timing.entranceMs));
  useLayoutEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** `parent` eased with fast-out-slow-in over the part `begin`…`end` of its run. */
export function useIntervalAnimation(parent: Animation, begin: number, end: number): Animation {
  return useMemo(
    () => new CurvedAnimation(parent, interval(begin, end, Curves.fastOutSlowIn)),
    [parent, begin, end],
  );
}

/** What a scroll handler reads of its event. */
export type ScrollEvent = { readonly currentTarget: HTMLElement };

/** The top bar's opacity, following the scroll offset of the list that `onScroll` is attached to. */
export function useTopBarOpacity(): { opacity: number; onScroll: (event: ScrollEvent) => void } {
  const [opacity, setOpacity] = useState(0);
  const onScroll = useCallback((event: ScrollEvent) => {
    const next = topBarOpacityFor(event.currentTarget.scrollTop);
    setOpacity((current) => (current === next ? current : next));
  }, []);
  return { opacity, onScroll };
}

/** True once `getData` has yielded true; the content list waits for it. */
export function useGetData(getData: () => Promise<boolean>): boolean {
  const [ready, setReady] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the content is gated once, on first show
  useLayoutEffect(() => {
    let live = true;
    void getData().then((ok) => {
      // Shown in the same frame when getData yields at once, instead of one painted frame later.
      if (live && ok) flushSync(() => setReady(true));
    });
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

/**
 * The usual page entrance: its controller and the top bar's first half of the run. `onShown`
 * starts the entrance; the page's content list calls it once the data may be shown (the frame's
 * `getData`).
 */
export function useEntrancePage(): {
  controller: AnimationController;
  topBarAnimation: Animation;
  onShown: () => void;
} {
  const controller = useEntranceController();
  const topBarAnimation = useIntervalAnimation(controller, 0, 0.5);
  const onShown = useCallback(() => controller.forward(), [controller]);
  return { controller, topBarAnimation, onShown };
}
