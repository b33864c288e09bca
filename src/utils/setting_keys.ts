/**
 * Every key of the settings store, the app writes no other. `SharedPreferencesUtils` takes only
 * these, so a misspelt key does not compile.
 */
export const SettingKeys = {
  /** The login token, sent as the "Authorization" header. */
  token: 'X-KWTPMB-Token',
  /** The user record as JSON text; absent or empty: nobody is logged in. */
  userVo: 'userVo',
  /** The host's routing value from its launch data. */
  jumpRouter: 'jumpRouter',
  /** When the app was last left, in milliseconds since the epoch. */
  rtm: 'rtm',
  /** "1" when the next level start must be skipped (the player is sent to the level list). */
  goList: 'goList',
  /** Which network the last reward video went to: "pCancel" or "tCancel". */
  lastCancel: 'lastCancel',
  /** The server base URL in use. */
  domain: 'domain',
} as const;

/** A key of the settings store. */
export type SettingKey = (typeof SettingKeys)[keyof typeof SettingKeys];
