import { options } from 'preact';

/**
 * Runs `update` and draws the views it changed before returning, instead of in a later microtask
 * (what Preact's compat layer does for React's flushSync, without loading that layer).
 */
export function flushSync(update: () => void): void {
  const deferred = options.debounceRendering;
  let draw: (() => void) | undefined;
  options.debounceRendering = (queued) => {
    draw = queued;
  };
  try {
    update();
    draw?.();
  } finally {
    options.debounceRendering = deferred;
  }
}
