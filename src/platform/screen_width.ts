import { Store } from './store';

/** What the width store needs of the window. */
export interface WidthSource {
  readonly innerWidth: number;
  addEventListener(type: 'resize', listener: () => void): void;
}

/**
 * The width of `source`, read once and then kept up by one resize listener for the page's life:
 * reading `innerWidth` while the page has pending changes forces a full layout, which on a
 * first render costs more than the render itself. A resize that keeps the width (only the
 * height moved: toolbars, the keyboard) tells nobody.
 */
export function watchScreenWidth(source: WidthSource | undefined): {
  subscribe: (listener: () => void) => () => void;
  get: () => number;
} {
  const store = new Store({ width: source?.innerWidth ?? 390 });
  source?.addEventListener('resize', () => store.setState({ width: source.innerWidth }));
  return { subscribe: store.subscribe, get: () => store.getState().width };
}

/** The window's width, the one the views are laid out by. */
export const screenWidth = watchScreenWidth(typeof window === 'undefined' ? undefined : window);
