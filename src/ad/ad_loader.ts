/** The app's advertising façade. */
export class AdLoader {
  /** Initialises both ad networks. */
  static async config(): Promise<void> {}

  /** Starts the splash chain shown after a long absence. */
  static async loasSplashAd(): Promise<void> {}
}
