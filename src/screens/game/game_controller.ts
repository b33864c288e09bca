import type { NavContext } from '../../platform/navigator';

/** The server-backed game economy: bills for levels, power and red envelopes. */
export class GameController {
  /** Reports a solved level; the next level starts when the pass dialogs close. */
  static async pass(_context: NavContext, _onDone: () => void): Promise<void> {}

  /** Asks the server for a game bill; calls `onReady` when the player may play. */
  static async checkPower(_context: NavContext, _onReady?: () => void): Promise<void> {}
}
