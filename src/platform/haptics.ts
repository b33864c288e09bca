/** A short vibration where the device offers one; silently nothing elsewhere. */
export function vibrate(pattern: number | number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(pattern);
  } catch {
    // Some browsers refuse without a user gesture; the cue is optional.
  }
}

export const Haptics = {
  hit: () => vibrate(30),
  miss: () => vibrate([40, 60, 40]),
  pass: () => vibrate([60, 40, 120]),
};
