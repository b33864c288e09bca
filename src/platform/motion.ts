import { setReducedMotion } from './animation';

/** Follows the system's "reduce motion" setting: entrance animations then jump to their end. */
export function followReducedMotion(): void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
  const query = window.matchMedia('(prefers-reduced-motion: reduce)');
  setReducedMotion(query.matches);
  query.addEventListener?.('change', (e) => setReducedMotion(e.matches));
}
