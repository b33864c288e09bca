import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../test/helpers';
import { useSyncExternalStore } from './external_store';

/** A tiny store that counts its listeners. */
function counterStore() {
  let value = 0;
  const listeners = new Set<() => void>();
  return {
    listeners,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    get: () => value,
    set: (v: number) => {
      value = v;
      for (const l of [...listeners]) l();
    },
  };
}

type Store = ReturnType<typeof counterStore>;

function View({ store }: { store: Store }) {
  return <p>{useSyncExternalStore(store.subscribe, store.get)}</p>;
}

// Rendered without the testing library's act, which would run after-paint effects at once.
describe('useSyncExternalStore', () => {
  it('subscribes as the render is committed, before a frame is painted, and unsubscribes on removal', () => {
    const store = counterStore();
    const container = document.createElement('div');
    render(<View store={store} />, container);
    expect(store.listeners.size).toBe(1);
    render(null, container);
    expect(store.listeners.size).toBe(0);
  });

  it('draws a change made in the same task as its first render, before any frame', async () => {
    const store = counterStore();
    const container = document.createElement('div');
    render(<View store={store} />, container);
    store.set(5);
    // Redrawn in a microtask of this task: no frame passes before the board shows its deal.
    await flushMicrotasks(5);
    expect(container.textContent).toBe('5');
    render(null, container);
  });
});
