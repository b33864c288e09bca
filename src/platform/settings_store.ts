import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// The browser's implementation, taken in directly: through the plug-in it would be fetched as a
// chunk of its own on the first read, which every first screen makes.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

let web: PreferencesPlugin | null = null;

/** The device's store: the native plug-in on a device, the browser's localStorage in a browser. */
function device(): PreferencesPlugin {
  if (Capacitor.isNativePlatform()) return Preferences;
  web ??= new PreferencesWeb();
  return web;
}

/** Where the settings live on the device; tests hand in a Map-backed fake. */
export interface KeyValueBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const preferencesBackend: KeyValueBackend = {
  async keys() {
    return (await device().keys()).keys;
  },
  async get(key) {
    return (await device().get({ key })).value;
  },
  async set(key, value) {
    await device().set({ key, value });
  },
  async remove(key) {
    await device().remove({ key });
  },
  async clear() {
    await device().clear();
  },
};

export function memoryBackend(
  initial: Record<string, string> = {},
): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async keys() {
      return [...data.keys()];
    },
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
    async clear() {
      data.clear();
    },
  };
}

/**
 * The app's text settings: an in-memory copy loaded on first use, with writes applied to the
 * copy at once and to the device in the background, in the order they were made.
 */
export class SettingsStore {
  private static instancePromise: Promise<SettingsStore> | null = null;
  private static backend: KeyValueBackend = preferencesBackend;

  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: KeyValueBackend,
    private readonly values: Map<string, string>,
  ) {}

  /** Swaps the device backend; only for tests and the very start of the app. */
  static setBackend(backend: KeyValueBackend): void {
    SettingsStore.backend = backend;
    SettingsStore.instancePromise = null;
  }

  static getInstance(): Promise<SettingsStore> {
    if (!SettingsStore.instancePromise) {
      const backend = SettingsStore.backend;
      const loading = (async () => {
        const values = new Map<string, string>();
        for (const key of await backend.keys()) {
          const value = await backend.get(key);
          if (value !== null) values.set(key, value);
        }
        return new SettingsStore(backend, values);
      })();
      // A failed load is reported to its caller; the next call tries again.
      loading.catch(() => {
        if (SettingsStore.instancePromise === loading) SettingsStore.instancePromise = null;
      });
      SettingsStore.instancePromise = loading;
    }
    return SettingsStore.instancePromise;
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
    this.queue(() => this.backend.set(key, value));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.queue(() => this.backend.remove(key));
  }

  /** Removes every key, and waits until the device has done it too. */
  async clear(): Promise<void> {
    this.values.clear();
    this.queue(() => this.backend.clear());
    await this.writes;
  }

  /** Resolves once every write started so far has reached the device. */
  flush(): Promise<void> {
    return this.writes;
  }

  private queue(write: () => Promise<void>): void {
    // A failed background write is dropped; the in-memory value stays for this run.
    this.writes = this.writes.then(write).catch(() => undefined);
  }
}
