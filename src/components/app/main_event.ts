/**
 * Every event text of the app with the data its record carries: the empty text, or a message
 * the root state shows as a notice.
 */
export interface MainEventData {
  /** A request has started: the loading overlay counts it. */
  showLoading: '';
  /** A request has answered. */
  dismissLoading: '';
  /** A request failed: the overlay goes, whatever is still open. */
  dismissAllLoading: '';
  error: string;
  success: string;
  /** The memory board shows its current targets again. */
  reloadGame: '';
  /** Power was granted; nothing listens. */
  reloadPower: '';
  /** The host launch data was stored; nothing listens. */
  loadGame: '';
}

export type MainEventType = keyof MainEventData;

/** The one record carried on the app event bus. */
export class MainEvent<K extends MainEventType = MainEventType> {
  constructor(
    readonly type: K,
    readonly data: MainEventData[K],
  ) {
    Object.freeze(this);
  }

  /** The text form listeners show. */
  get dataText(): string {
    return textOf(this.data);
  }
}

/** A record as a listener gets it: its `type` tells the type of its `data`. */
export type AppEvent = { [K in MainEventType]: MainEvent<K> }[MainEventType];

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
