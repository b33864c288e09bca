/// <reference types="vite/client" />

declare const __APP_PACKAGE_NAME__: string;
declare const __APP_VERSION__: string;
declare const __APP_NAME__: string;
/** The build's flavour, decided by the build mode. */
declare const __FLAVOUR__: import('./config/flavour').Flavour;
/** The game server's base URL compiled into the build; null: the host the page came from. */
declare const __SERVER_BASE__: string | null;

interface ImportMetaEnv {
  /** Host of the production game server (HTTPS). */
  readonly VITE_RELEASE_HOST?: string;
  /** Host of the development game server (plain HTTP, port 8088); empty: see `serverBaseOf`. */
  readonly VITE_DEV_HOST?: string;
}
