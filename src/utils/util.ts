import {
  type AppEvent,
  MainEvent,
  type MainEventData,
  type MainEventType,
} from '../components/app/main_event';
import { exitApp } from '../platform/app_exit';
import { EventBus } from '../platform/event_bus';
import { Color } from './color';
import { Session } from './session';

export type AppEvents = { MainEvent: AppEvent };

/** A text that is not a number where one was needed. */
export class FormatException extends Error {
  constructor(source: string) {
    super(`FormatException: Invalid number (${source})`);
    this.name = 'FormatException';
  }
}

function parseNumber(text: string): number {
  const trimmed = text.trim();
  const n = trimmed === '' ? Number.NaN : Number(trimmed);
  if (Number.isNaN(n)) throw new FormatException(text);
  return n;
}

/** The shortest text that reads back to `n`, always with a point (5 → "5.0"). */
function shortestWithPoint(n: number): string {
  const text = String(n);
  return /[.eE]/.test(text) || !Number.isFinite(n) ? text : `${text}.0`;
}

function groupThousands(digits: string): string {
  let out = '';
  for (let pos = 0; pos < digits.length; pos++) {
    const ch = digits[digits.length - 1 - pos];
    out = (pos > 0 && pos % 3 === 0 ? `${ch},` : ch) + out;
  }
  return out;
}

export class Util {
  private static bus: EventBus<AppEvents> | null = null;

  /** The one app event bus, synchronous. */
  static get eventBus(): EventBus<AppEvents> {
    if (!Util.bus) Util.bus = new EventBus<AppEvents>();
    return Util.bus;
  }

  /** Fires a `MainEvent` of `type`; the data must be of the type its text carries. */
  static fire<K extends MainEventType>(type: K, data: MainEventData[K]): void {
    Util.eventBus.fire('MainEvent', new MainEvent(type, data) as AppEvent);
  }

  /** Groups thousands with commas and cuts (never rounds) the fraction to `decimals` digits. */
  static formatNum(value: number | string | null | undefined, decimals: number): string {
    if (value === null || value === undefined) return '0.0';
    let n = parseNumber(String(value));
    let sign = '';
    if (n < 0) {
      sign = '-';
      n *= -1;
    }
    const [intDigits, fracDigits = ''] = shortestWithPoint(n).split('.');
    const fraction = (fracDigits + '0'.repeat(decimals)).slice(0, decimals);
    const grouped = groupThousands(intDigits);
    return fraction.length > 0 ? `${sign}${grouped}.${fraction}` : `${sign}${grouped}`;
  }

  /** Forgets the login data, then asks the platform to close the app. */
  static async exit(): Promise<void> {
    await Session.forget();
    await exitApp();
  }
}

/** A colour from a text such as "#FC8F48" or "80FFFFFF". */
export class HexColor extends Color {
  constructor(hex: string) {
    super(HexColor._getColorFromHex(hex));
  }

  static _getColorFromHex(hexColor: string): number {
    let text = hexColor.toUpperCase().replaceAll('#', '');
    if (text.length === 6) text = `FF${text}`;
    if (!/^[0-9A-F]+$/.test(text)) throw new FormatException(hexColor);
    return Number.parseInt(text, 16) >>> 0;
  }
}
