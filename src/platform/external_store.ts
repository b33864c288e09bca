import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';

/**
 * Reads an outside store and redraws the view whenever its snapshot changes. The subscription is
 * made before the first frame is painted, so a change that lands between the first render and
 * that frame (a board dealt as soon as its reply is in) is drawn in that frame, not a frame later;
 * the compat layer's own hook subscribes only after a painted frame.
 */
export function useSyncExternalStore<T>(
  subscribe: (onChange: () => void) => () => void,
  getSnapshot: () => T,
): T {
  const value = getSnapshot();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ value, getSnapshot });
  latest.current = { value, getSnapshot };
  useLayoutEffect(() => {
    const check = () => {
      const { value: drawn, getSnapshot: read } = latest.current;
      if (!Object.is(drawn, read())) redraw(0);
    };
    // A change between this view's render and now is caught here.
    check();
    return subscribe(check);
  }, [subscribe]);
  return value;
}
