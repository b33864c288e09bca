import { memoryBackend, SettingsStore } from '../platform/settings_store';
import { DataBus } from '../utils/data_bus';

/** A fresh in-memory settings store for one test; returns the backing map. */
export function freshStore(initial: Record<string, string> = {}): Map<string, string> {
  const backend = memoryBackend(initial);
  SettingsStore.setBackend(backend);
  return backend.data;
}

/** Forgets the gold one dialog handed to the next, as at a new start (pull answers null again). */
export function forgetHandOvers(): void {
  DataBus.getInstance().push('passGold', null);
}

/** Collects console.log lines while `fn` runs (or until `stop` is called). */
export function captureLogs(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const original = console.log;
  console.log = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  };
  return {
    lines,
    stop: () => {
      console.log = original;
    },
  };
}

/** Lets pending promise callbacks run. */
export async function flushMicrotasks(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
