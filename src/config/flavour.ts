import { CONTEXT_PATH } from '../api/context_path.ts';

/**
 * The app's build flavours. The build mode decides which game server a build talks to; this
 * module is read both by the build setup and, through its compiled-in values, by the app.
 */

/** `release`: the production server over HTTPS; `local`: the reference server beside the page;
 * `debug`: the Android debug shell, talking to a development machine. */
export type Flavour = 'release' | 'local' | 'debug';

/** The development server's port. */
export const DEV_PORT = 8088;
export const DEFAULT_RELEASE_HOST = 'game.veltrano.com';
/** The Android emulator's name for the machine it runs on. */
export const EMULATOR_HOST = '10.0.2.2';

/** The Vite build mode of each flavour (`vite build` alone makes a release). */
export const FLAVOUR_MODES: Readonly<Record<Flavour, string>> = {
  release: 'production',
  // Vite reserves "local" for its .env.local files.
  local: 'local-server',
  debug: 'debug',
};

/** Any mode that is not a named flavour's (the dev server, tests) behaves as `local`. */
export function flavourOf(mode: string): Flavour {
  if (mode === FLAVOUR_MODES.release) return 'release';
  if (mode === FLAVOUR_MODES.debug) return 'debug';
  return 'local';
}

/** A development server's base URL on `host`. */
export function devServerBase(host: string): string {
  const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${bracketed}:${DEV_PORT}${CONTEXT_PATH}`;
}

export interface HostSettings {
  /** Host of the production server. */
  VITE_RELEASE_HOST?: string;
  /** Host of the development server; empty means the page's own host (local) or the emulator's alias (debug). */
  VITE_DEV_HOST?: string;
}

/**
 * The server base URL a flavour's build carries, or null when it is the host the page came from,
 * known only at run time.
 */
export function serverBaseOf(flavour: Flavour, settings: HostSettings): string | null {
  switch (flavour) {
    case 'release':
      return `https://${settings.VITE_RELEASE_HOST || DEFAULT_RELEASE_HOST}${CONTEXT_PATH}`;
    case 'debug':
      return devServerBase(settings.VITE_DEV_HOST || EMULATOR_HOST);
    case 'local':
      return settings.VITE_DEV_HOST ? devServerBase(settings.VITE_DEV_HOST) : null;
  }
}
