/**
 * The one check every reader of decoded JSON makes before it reads a field: server replies, launch
 * data, stored records, plug-in arguments. Imports nothing, so the reference server uses it too.
 */

/** A JSON object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
