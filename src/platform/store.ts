/**
 * The listeners of one kind of change, kept as a set: adding a function that is already there
 * adds nothing. `notify` calls the listeners present when it starts, in the order they were
 * added; one removed meanwhile (by a listener called before it, or by a dispose) is skipped, one
 * added meanwhile waits for the next `notify`. A listener that throws ends the round, as a plain
 * loop would.
 */
export class Listeners<T = void> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Adds `listener`; the returned function removes it. */
  add(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(value: T): void {
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener(value);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/**
 * A state object that tells its listeners when it changes; views read it through
 * `useSyncExternalStore(store.subscribe, store.getState)` (both bound, and stable).
 * - A patch whose every field already holds its value (`Object.is`) changes nothing and tells
 *   nobody: the state object stays the same one.
 * - `dispose` drops every listener and `setState` does nothing from then on, so nobody is told
 *   of a change again.
 */
export class Store<S extends object> {
  private readonly listeners = new Listeners();
  private disposed = false;

  constructor(private state: S) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  getState = (): S => this.state;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** Merges `patch` into a new state object and tells the listeners; answers whether anything changed. */
  setState(patch: Partial<S>): boolean {
    const state = this.state;
    const changed =
      !this.disposed && (Object.keys(patch) as (keyof S)[]).some((key) => !Object.is(patch[key], state[key]));
    if (changed) {
      this.state = { ...state, ...patch };
      this.listeners.notify();
    }
    return changed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
