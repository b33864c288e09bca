/// <reference types="vite/client" />

declare const __APP_PACKAGE_NAME__: string;
declare const __APP_VERSION__: string;
declare const __APP_NAME__: string;

interface ImportMetaEnv {
  /** Host of the production game server (HTTPS). */
  readonly VITE_RELEASE_HOST?: string;
  /** Host of the development game server (plain HTTP, port 8088); empty means the page's own host. */
  readonly VITE_DEV_HOST?: string;
  /** "true" builds the release flavour, which talks to the production server. */
  readonly VITE_RELEASE?: string;
}
