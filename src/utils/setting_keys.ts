/** The store key of the login token. */
export const TOKEN_KEY = 'X-KWTPMB-Token';
/** Set to "1" when the next level start must be skipped (the player is sent to the level list). */
export const GO_LIST_KEY = 'goList';
