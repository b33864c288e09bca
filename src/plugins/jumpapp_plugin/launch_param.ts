/** The page URL's query parameter that carries the launch data (its JSON text, URL-encoded). */
export const LAUNCH_PARAM = 'launch';
