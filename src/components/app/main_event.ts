/** The one record carried on the app event bus. */
export class MainEvent {
  constructor(
    readonly type: string,
    readonly data: unknown = '',
  ) {
    Object.freeze(this);
  }

  /** The text form listeners show. */
  get dataText(): string {
    return textOf(this.data);
  }
}

export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
