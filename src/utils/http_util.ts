import ky, { type KyInstance } from 'ky';
import { RefusalCodes } from '../api/contract';
import { isRecord } from '../api/json_record';
import type { MainEventType } from '../components/app/main_event';
import { Application } from '../config/application';
import { RoutePaths } from '../config/route_paths';
import { Timing } from '../config/timing';
import { LoadingOverlay } from '../platform/loading_overlay';
import { log, maskDeep, maskText, maskUrl } from './log';
import { CONTENT_TYPE, formatRequestTime, serializeQuery } from './request_format';
import { clearAllSettings, SharedPreferencesUtils } from './shared_preferences_util';
import { Util } from './util';

export { CONTENT_TYPE, formatRequestTime, serializeQuery } from './request_format';

export const REQUEST_BANNER = '========================请求数据===================';
export const ERROR_BANNER = '========================请求错误===================';
export const TIMEOUT_NOTICE = '网络连接超时';
export const SERVER_ERROR_NOTICE = '服务器错误';
/** The Accept header the app has always sent. */
const ACCEPT = 'application/json, text/plain, */*';

/** The events a request fires; each carries the empty text. */
export type LoadingEventType = Extract<MainEventType, 'showLoading' | 'dismissLoading' | 'dismissAllLoading'>;

/** What the interceptor steps do to the world; injected so each step can be tested alone. */
export interface HttpEffects {
  /** Fires a MainEvent on the app bus. */
  fire(type: LoadingEventType): void;
  showError(text: string, durationMs: number): void;
  readToken(): Promise<string | null>;
  /** Removes every stored value and waits for it. */
  clearStore(): Promise<void>;
  /** Replaces the current page with the login screen. */
  navigateToLogin(): void;
  log(line: string): void;
}

export const appHttpEffects: HttpEffects = {
  fire: (type) => Util.fire(type, ''),
  showError: (text, durationMs) => LoadingOverlay.showError(text, durationMs),
  readToken: () => SharedPreferencesUtils.getToken(),
  clearStore: () => clearAllSettings(),
  navigateToLogin: () => {
    const context = Application.context;
    if (context) Application.router.navigateTo(context, RoutePaths.login, { replace: true });
  },
  log: (line) => log(line),
};

/** Makes callers take turns; each waits for the one before it to release. */
export class Lock {
  private tail: Promise<void> = Promise.resolve();

  async run<T>(critical: () => Promise<T>): Promise<T> {
    const before = this.tail;
    let release: () => void = () => undefined;
    this.tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    await before;
    try {
      return await critical();
    } finally {
      release();
    }
  }
}

/** A body as it may be logged: tokens and passwords masked. */
export function maskedBody(body: unknown): string {
  if (body === undefined || body === null || body === '') return '';
  if (typeof body === 'string') return maskText(body);
  try {
    return JSON.stringify(maskDeep(body));
  } catch {
    return String(body);
  }
}

/** A reply as the steps see it. */
export interface HttpReply {
  status: number;
  /** The body: decoded when labelled as JSON, text otherwise. */
  data: unknown;
  /** The URL asked for, with its query (not where a redirect led). */
  url: string;
}

/** A reply arrived, but with a status outside 200–299. */
export class HttpStatusError extends Error {
  constructor(readonly reply: HttpReply) {
    super(`Request failed with status code ${reply.status}`);
    this.name = 'HttpStatusError';
  }
}

/** Header names as they are usually written ("Content-Type"); `Headers` keeps them in lower case. */
function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of headers) {
    record[name.replace(/(^|-)[a-z]/g, (start) => start.toUpperCase())] = value;
  }
  return record;
}

/**
 * Logs the request and adds the stored token. A request arriving while another is in this step
 * waits before its own, so the lines of overlapping requests do not interleave.
 */
export async function requestStep(
  request: Request,
  body: unknown,
  effects: HttpEffects,
  lock: Lock,
): Promise<Request> {
  await lock.run(async () => {
    effects.log(REQUEST_BANNER);
    effects.log(`url=${maskUrl(request.url)}`);
    effects.log(`params=${maskedBody(body)}`);
    const token = await effects.readToken();
    // An empty token (after leaving the game) is still sent.
    if (token !== null) request.headers.set('Authorization', token);
    // Still inside: the next request's lines come after this one's last.
    effects.log(`headers=${JSON.stringify(maskDeep(headerRecord(request.headers)))}`);
  });
  return request;
}

/** The login reply carries the credential in whatever shape the server sent: its result is never logged. */
function loggedReplyBody(url: string, body: unknown): string {
  if (!url.includes('/auth/')) return maskedBody(body);
  if (isRecord(body)) return maskedBody({ ...body, result: '***' });
  return '***';
}

/** Logs a successful reply; the reply goes on unchanged. */
export function replyStep(reply: HttpReply, effects: HttpEffects): HttpReply {
  effects.log(REQUEST_BANNER);
  effects.log(`code=${reply.status}`);
  effects.log(`response=${loggedReplyBody(reply.url, reply.data)}`);
  return reply;
}

/** The body of a failed reply decoded as JSON; throws when it is not JSON. */
function decodeBody(body: unknown): unknown {
  if (typeof body === 'string') return JSON.parse(body);
  if (body === undefined || body === null) throw new SyntaxError('empty reply body');
  return body;
}

function codeText(decoded: unknown): string {
  if (!isRecord(decoded)) return 'null';
  const code = decoded.code;
  return code === null || code === undefined ? 'null' : String(code);
}

/**
 * Handles every failed request once: hides the overlay, logs, and shows a notice and/or the
 * login screen. Resolves with the error reply (the caller then gets its body) or rejects
 * when no reply arrived or a failed reply is not JSON.
 */
export async function errorStep(error: unknown, effects: HttpEffects): Promise<HttpReply> {
  effects.fire('dismissAllLoading');
  const reply = error instanceof HttpStatusError ? error.reply : undefined;
  effects.log(ERROR_BANNER);
  effects.log(`ERROR =${maskUrl(maskText(String(error)))}`);
  effects.log(`message =${maskedBody(reply?.data)}`);
  effects.log(reply ? 'false' : 'true');
  if (!reply) {
    effects.showError(TIMEOUT_NOTICE, Timing.longNoticeMs);
    throw error;
  }
  if (reply.status === 404) {
    effects.showError(SERVER_ERROR_NOTICE, Timing.longNoticeMs);
    return reply;
  }
  if (reply.status === 401 || codeText(decodeBody(reply.data)) === RefusalCodes.loginExpired) {
    await effects.clearStore();
    effects.navigateToLogin();
    return reply;
  }
  effects.showError(SERVER_ERROR_NOTICE, Timing.noticeMs);
  effects.navigateToLogin();
  return reply;
}

function isJsonLabelled(contentType: string | null): boolean {
  return contentType !== null && /[/+]json\b/i.test(contentType);
}

/** A body labelled as JSON is decoded; any other body, and one that is not JSON after all, stays text. */
function decodeReply(text: string, contentType: string | null): unknown {
  if (!isJsonLabelled(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const isSuccess = (status: number) => status >= 200 && status < 300;

/** A request ran out of one of the client's two time-outs; no reply reached the caller. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly limit: 'connect' | 'receive',
    readonly ms: number,
  ) {
    super(
      limit === 'connect'
        ? `no reply headers within the connect time-out of ${ms} ms`
        : `the reply body was silent longer than the receive time-out of ${ms} ms`,
    );
    this.name = 'HttpTimeoutError';
  }
}

export interface HttpTimeouts {
  /** From sending the request until the reply's headers have arrived. */
  connectMs: number;
  /** The longest silence while the reply's body arrives; every chunk starts it again. */
  receiveMs: number;
}

/**
 * fetch with the client's two time-outs, settling only once the whole body has arrived. There is
 * no limit on the exchange as a whole, and none on sending: a slow reply whose body keeps coming
 * is taken, however long it takes.
 */
export function fetchWithTimeouts(
  { connectMs, receiveMs }: HttpTimeouts,
  send: typeof fetch = (input, init) => globalThis.fetch(input, init),
): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    // The caller's own signal (ky's) still cancels the request.
    const outer = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    const forward = () => controller.abort(outer?.reason);
    if (outer?.aborted) forward();
    else outer?.addEventListener('abort', forward, { once: true });
    let expired: HttpTimeoutError | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = (kind: 'connect' | 'receive', ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        expired = new HttpTimeoutError(kind, ms);
        controller.abort(expired);
      }, ms);
    };
    try {
      limit('connect', connectMs);
      const response = await send(input, { ...init, signal: controller.signal });
      // Reading a copy to its end leaves the whole body waiting in the original.
      const reader = response.clone().body?.getReader();
      if (reader) {
        for (;;) {
          limit('receive', receiveMs);
          if ((await reader.read()).done) break;
        }
      }
      return response;
    } catch (error) {
      throw expired ?? error;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', forward);
    }
  };
}

/** `url` with `params` after any query it holds; a fragment is never sent, so it is dropped. */
function withQuery(url: string, params: Record<string, unknown>): string {
  const hash = url.indexOf('#');
  const bare = hash === -1 ? url : url.slice(0, hash);
  return `${bare}${bare.includes('?') ? '&' : '?'}${serializeQuery(params)}`;
}

export interface HttpUtilOptions {
  timeouts?: HttpTimeouts;
  effects?: HttpEffects;
}

/** The app's one gateway to the game server. */
export class HttpUtil {
  private static single: HttpUtil | null = null;

  static get instance(): HttpUtil {
    if (!HttpUtil.single) HttpUtil.single = new HttpUtil();
    return HttpUtil.single;
  }

  /** GET `url`; completes with the decoded reply body, fails when no reply arrived. */
  static get(url: string): Promise<unknown> {
    return HttpUtil.instance.get(url);
  }

  /** POST `url` without a body; completes with the decoded reply body. */
  static post(url: string): Promise<unknown> {
    return HttpUtil.instance.post(url);
  }

  private readonly client: KyInstance;
  private readonly effects: HttpEffects;
  private readonly lock = new Lock();

  constructor(options: HttpUtilOptions = {}) {
    this.effects = options.effects ?? appHttpEffects;
    const effects = this.effects;
    const timeouts = options.timeouts ?? {
      connectMs: Timing.httpConnectTimeoutMs,
      receiveMs: Timing.httpReceiveTimeoutMs,
    };
    this.client = ky.create({
      // The two time-outs are the fetch's own; ky's one limit over the exchange is off.
      timeout: false,
      // Every failure reaches the error step once; a retry would also spend the server's work twice.
      retry: 0,
      // A failed status is the error step's to judge, with the reply's body in hand.
      throwHttpErrors: false,
      headers: { Accept: ACCEPT, 'Content-Type': CONTENT_TYPE },
      fetch: fetchWithTimeouts(timeouts),
      hooks: {
        beforeRequest: [(request, init) => requestStep(request, init.body, effects, this.lock)],
      },
    });
  }

  /** Sends one request and runs the reply or the error step on what came back. */
  private async send(method: 'get' | 'post', url: string): Promise<HttpReply> {
    let reply: HttpReply;
    try {
      const response = await this.client(url, { method });
      reply = {
        status: response.status,
        data: decodeReply(await response.text(), response.headers.get('content-type')),
        url,
      };
    } catch (error) {
      // No reply: the connection failed, the time-out ran out, or the request step failed.
      return errorStep(error, this.effects);
    }
    if (isSuccess(reply.status)) return replyStep(reply, this.effects);
    return errorStep(new HttpStatusError(reply), this.effects);
  }

  async get(url: string): Promise<unknown> {
    this.effects.fire('showLoading');
    const reply = await this.send('get', withQuery(url, { t: formatRequestTime(new Date()) }));
    this.effects.fire('dismissLoading');
    return reply.data;
  }

  async post(url: string): Promise<unknown> {
    this.effects.fire('showLoading');
    const reply = await this.send('post', url);
    this.effects.fire('dismissLoading');
    return reply.data;
  }
}
