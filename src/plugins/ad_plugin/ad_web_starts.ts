/**
 * The ad networks' start-up calls as the browser's ad stand-in answers them: they need none of its
 * simulated ads, so they are answered without fetching its code (the app sends them at start).
 */
export const AD_NETWORK_STARTS: Readonly<Record<string, () => boolean>> = {
  pangleInit: () => true,
  tencentInit: () => true,
};
