import type { PreferencesPlugin } from '@capacitor/preferences';
import { isNativePlatform } from './native_platform';

/**
 * The browser's store: localStorage under the key prefix the Preferences plug-in's browser half
 * uses, so what it stored is read as before. Read here directly: the plug-in and Capacitor's core
 * would otherwise join every first load.
 */
const WEB_KEY_PREFIX = 'CapacitorStorage.';

/**
 * The native plug-in, fetched with the first access on a device. Held in an object: the plug-in
 * answers every property, `then` too, so a promise cannot resolve to it.
 */
let native: Promise<{ plugin: PreferencesPlugin }> | null = null;

function devicePlugin(): Promise<{ plugin: PreferencesPlugin }> {
  if (!native) {
    native = import('@capacitor/preferences').then(({ Preferences }) => ({ plugin: Preferences }));
    native.catch(() => {
      native = null;
    });
  }
  return native;
}

/** Where the settings live on the device; tests hand in a Map-backed fake. */
export interface KeyValueBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The device's store: the native plug-in on a device. */
const nativeBackend: KeyValueBackend = {
  async keys() {
    return (await (await devicePlugin()).plugin.keys()).keys;
  },
  async get(key) {
    return (await (await devicePlugin()).plugin.get({ key })).value;
  },
  async set(key, value) {
    await (await devicePlugin()).plugin.set({ key, value });
  },
  async remove(key) {
    await (await devicePlugin()).plugin.remove({ key });
  },
  async clear() {
    await (await devicePlugin()).plugin.clear();
  },
};

/** The browser's store, as the plug-in's browser half keeps it. */
export function webStorageBackend(storage: () => Storage = () => window.localStorage): KeyValueBackend {
  const ownKeys = () => Object.keys(storage()).filter((k) => k.startsWith(WEB_KEY_PREFIX));
  return {
    async keys() {
      return ownKeys().map((k) => k.slice(WEB_KEY_PREFIX.length));
    },
    async get(key) {
      return storage().getItem(WEB_KEY_PREFIX + key);
    },
    async set(key, value) {
      storage().setItem(WEB_KEY_PREFIX + key, value);
    },
    async remove(key) {
      storage().removeItem(WEB_KEY_PREFIX + key);
    },
    async clear() {
      for (const k of ownKeys()) storage().removeItem(k);
    },
  };
}

const webBackend = webStorageBackend();

const onThisPlatform = (): KeyValueBackend => (isNativePlatform() ? nativeBackend : webBackend);

/** The device's store: the native plug-in on a device, the browser's localStorage in a browser. */
export const preferencesBackend: KeyValueBackend = {
  keys: () => onThisPlatform().keys(),
  get: (key) => onThisPlatform().get(key),
  set: (key, value) => onThisPlatform().set(key, value),
  remove: (key) => onThisPlatform().remove(key),
  clear: () => onThisPlatform().clear(),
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
