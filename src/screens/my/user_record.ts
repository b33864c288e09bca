import { isRecord } from '../../api/json_record';

/** A user record as the page reads it: a JSON object; anything else counts as no record. */
export type UserRecord = Record<string, unknown>;

/**
 * The stored "userVo" text as a record, or null when there is none. Text that is not a JSON
 * object (a damaged store, a host that handed over something else) is treated as no record,
 * so the player is asked to log in again instead of meeting a broken page.
 */
export function parseUserRecord(text: string | null): UserRecord | null {
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(value) ? value : null;
}

/** A text field of the record, or the empty text. */
export function recordText(record: UserRecord, key: string): string {
  const v = record[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
