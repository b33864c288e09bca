/** Seconds a simulated ad of the browser's stand-in runs before it may be closed. */
export const AD_COUNTDOWN_SECONDS = 5;
