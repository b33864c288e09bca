import type { NavContext } from '../../platform/navigator';

/** The server-backed game economy: bills for levels, power and red envelopes. */
export class GameController {
  /** Asks the server for a game bill; calls `onReady` when the player may play. */
  static async checkPower(_context: NavContext, _onReady?: () => void): Promise<void> {}

  /** Reports a solved level; the next level starts when the pass dialogs close. */
  static async pass(_context: NavContext, _onDone: () => void): Promise<void> {}

  /** A power video: bill, video, then credit or destroy. */
  static async loadPartnerRewardVideoAd(_context: NavContext, _onAdded: () => unknown): Promise<void> {}

  static async checkBillAndAddPower(_context: NavContext, _onAdded: () => unknown): Promise<void> {}

  /** A double-red video: bill, video, then credit or destroy. */
  static async getDoubleRedVideoBill(_context: NavContext, _onClaimed: () => unknown): Promise<void> {}

  static async checkBillAndAddRed(_context: NavContext, _onClaimed: () => unknown): Promise<void> {}
}
