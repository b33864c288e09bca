import { Api } from '../api/api';
import { initialRouteFromLocation } from '../platform/initial_route';
import { LAUNCH_PARAM } from '../plugins/jumpapp_plugin/launch_param';
import { CONTENT_TYPE, formatRequestTime, serializeQuery } from '../utils/request_format';
import { GO_LIST_KEY, TOKEN_KEY } from '../utils/setting_keys';

/**
 * A page opened on the memory board spends its first moments loading code, and only then asks
 * for the level's game bill. This sends that very request while the code is still loading; the
 * HTTP client takes up its reply when the board asks, so the level starts without a round trip.
 */

/** The memory board's route: the one first screen that starts with a request. */
export const BOARD_ROUTE = '/game';
/** How the browser build of the settings plug-in names a key in local storage. */
export const WEB_SETTINGS_PREFIX = 'CapacitorStorage.';
const SLOT = '__veltranoEarlyRequest';

/** A reply read in full. */
export interface EarlyReply {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: string;
}

export interface EarlyRequest {
  /** The URL as sent, without its "t" value. */
  url: string;
  authorization: string;
  /** `Date.now()` when it was sent. */
  sentAt: number;
  /** Fails when no reply arrived. */
  reply: Promise<EarlyReply>;
  abort(): void;
}

/** What the request needs of the page. */
export interface EarlyPage {
  location: Pick<Location, 'hash' | 'search'>;
  localStorage: Pick<Storage, 'getItem'>;
  fetch: typeof fetch;
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
}

/** The game bill's URL as the board asks for it, without its "t" value. */
export function gameBillUrl(): string {
  return `${Api.getGameBillUrl}/${__APP_PACKAGE_NAME__}`;
}

/**
 * Sends the board's game bill request when the board's first level start would send it as it
 * stands: a browser page opened on the board, a stored login, no "goList" hold, and no launch
 * data that is about to replace the login. Anything else is left to the app.
 */
export function sendEarlyBill(page: EarlyPage, now: Date = new Date()): EarlyRequest | null {
  // On a device the host hands over its login at start, after this would have run.
  if (page.androidBridge !== undefined || page.Capacitor?.isNativePlatform?.() === true) return null;
  if (new URLSearchParams(page.location.search).has(LAUNCH_PARAM)) return null;
  if (initialRouteFromLocation(page.location) !== BOARD_ROUTE) return null;
  const token = page.localStorage.getItem(WEB_SETTINGS_PREFIX + TOKEN_KEY);
  if (!token) return null;
  if (page.localStorage.getItem(WEB_SETTINGS_PREFIX + GO_LIST_KEY) === '1') return null;
  return sendEarly((input, init) => page.fetch(input, init), gameBillUrl(), token, now);
}

/** Sends a GET of `url` as the HTTP client would, and reads its reply in full. */
export function sendEarly(
  fetcher: typeof fetch,
  url: string,
  token: string,
  now: Date = new Date(),
): EarlyRequest {
  const controller = new AbortController();
  const reply = fetcher(`${url}?${serializeQuery({ t: formatRequestTime(now) })}`, {
    headers: { 'Content-Type': CONTENT_TYPE, Authorization: token },
    signal: controller.signal,
  }).then(async (response) => ({
    status: response.status,
    statusText: response.statusText,
    headers: Object.fromEntries(response.headers),
    body: await response.text(),
  }));
  // Reported by the HTTP client when it takes the request up, not here.
  reply.catch(() => undefined);
  return { url, authorization: token, sentAt: now.getTime(), reply, abort: () => controller.abort() };
}

type Host = { [SLOT]?: EarlyRequest };

/** Leaves `request` for the HTTP client; the page and the app's code share only the global object. */
export function parkEarlyRequest(request: EarlyRequest, host: object = globalThis): void {
  (host as Host)[SLOT] = request;
}

function withoutTime(url: string): string {
  const parsed = new URL(url);
  parsed.searchParams.delete('t');
  return parsed.href;
}

/**
 * The parked request when a GET of `fullUrl` with `authorization` is that request. Taken once:
 * the first GET of its URL removes it, and one sent with another login is dropped.
 */
export function takeEarlyRequest(
  method: string,
  fullUrl: string,
  authorization: string | null,
  host: object = globalThis,
): EarlyRequest | null {
  const parked = (host as Host)[SLOT];
  if (!parked || method.toLowerCase() !== 'get') return null;
  if (withoutTime(fullUrl) !== withoutTime(parked.url)) return null;
  (host as Host)[SLOT] = undefined;
  return parked.authorization === authorization ? parked : null;
}
