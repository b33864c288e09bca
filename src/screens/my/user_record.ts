import type { UserRecord } from '../../utils/session';

/** A text field of the record, or the empty text. */
export function recordText(record: UserRecord, key: string): string {
  const v = record[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
