/** The initial route the browser reports: the URL hash ("#/gameLv3"), "/" when empty. */
export function initialRouteFromLocation(loc: Pick<Location, 'hash'> = window.location): string {
  const raw = loc.hash.replace(/^#/, '');
  if (!raw) return '/';
  const path = raw.split('?')[0];
  return path.startsWith('/') ? path : `/${path}`;
}
