/** The game server's context path. */
export const CONTEXT_PATH = '/kwtp-sv-litgame';
/** The development server's port. */
export const DEV_PORT = 8088;

export class DomainUtils {
  /** True in release builds, which talk to the production server. */
  static get isRelease(): boolean {
    return import.meta.env.VITE_RELEASE === 'true';
  }

  /** The server base URL for this build. */
  static getLocalhost(): string {
    if (DomainUtils.isRelease) {
      const host = import.meta.env.VITE_RELEASE_HOST || 'game.veltrano.com';
      return `https://${host}${CONTEXT_PATH}`;
    }
    const configured = import.meta.env.VITE_DEV_HOST;
    // An empty setting means the machine the page came from, which serves both app and server.
    const host = configured || (typeof window !== 'undefined' && window.location.hostname) || '127.0.0.1';
    const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
    return `http://${bracketed}:${DEV_PORT}${CONTEXT_PATH}`;
  }
}
