/** Every timing rule of the game, in milliseconds. */
export const Timing = {
  /** How long the memory board shows its targets. */
  revealMs: 3000,
  /** The countdown bar's tick. */
  revealTickMs: 1000,
  /** Pause after a judgement before the next trial. */
  judgementPauseMs: 2000,
  /** The board's own success and error notices. */
  boardNoticeMs: 2000,
  /** Notices shown without an explicit duration. */
  noticeMs: 3000,
  /** Notices of failed requests without a reply, and of 404. */
  longNoticeMs: 10000,
  /** Away from the app longer than this shows a splash ad on return. */
  splashAfterMs: 300000,
  /** The pass dialog hands over to the settle dialog after this. */
  passHandOverMs: 2000,
  /** A tab button's tap animation. */
  tabTapMs: 400,
  /** The my page shows its rows this long after it is built. */
  myListDelayMs: 50,
  /** Entrance animations of pages' content. */
  entranceMs: 1000,
  /** Dialog transitions. */
  dialogMs: 1000,
  shortDialogMs: 500,
  /**
   * The longest the app that opens on the board holds its first render for the first game bill's
   * reply, so that the board is dealt in its first frame; a later reply is waited for by the level
   * start as any other.
   */
  firstBillHoldMs: 100,
  /** The HTTP client's connect time-out: from sending a request until its reply's headers. */
  httpConnectTimeoutMs: 30000,
  /** The HTTP client's receive time-out: the longest silence while a reply's body arrives. */
  httpReceiveTimeoutMs: 30000,
} as const;
