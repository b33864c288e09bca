// Apart from the rest of the contract: the first screen needs the context path for the server's
// base URL, and the endpoint table need not ship with it.

/** The game server's context path; every endpoint path lies below it. */
export const CONTEXT_PATH = '/kwtp-sv-litgame';
