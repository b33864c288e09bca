import type { NavContext } from '../platform/navigator';

/** How a reward video ended, as the reward flows see it. */
export enum AdLoaderEvent {
  onSuccess = 'onSuccess',
  onError = 'onError',
}

export type AdResultCallback = (event: AdLoaderEvent) => unknown;

/** The app's advertising façade. */
export class AdLoader {
  /** Initialises both ad networks. */
  static async config(): Promise<void> {}

  /** Starts the splash chain shown after a long absence. */
  static async loasSplashAd(): Promise<void> {}

  /** A power reward video. */
  static async loadTLReward(
    _context: NavContext,
    _bill: string,
    _onResult: AdResultCallback,
  ): Promise<void> {}

  /** A red-envelope reward video. */
  static async loadHBReward(
    _context: NavContext,
    _bill: string,
    _onResult: AdResultCallback,
  ): Promise<void> {}
}
