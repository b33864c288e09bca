import { devServerBase } from '../config/flavour';

export class DomainUtils {
  /** True in release builds, which talk to the production server. */
  static get isRelease(): boolean {
    return __FLAVOUR__ === 'release';
  }

  /** The server base URL for this build. */
  static getLocalhost(): string {
    // A local build without a configured host talks to the machine the page came from, which
    // serves both app and server.
    return (
      __SERVER_BASE__ ??
      devServerBase((typeof window !== 'undefined' && window.location.hostname) || '127.0.0.1')
    );
  }
}
