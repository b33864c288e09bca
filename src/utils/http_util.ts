import ky, { type KyInstance } from 'ky';
import { RefusalCodes } from '../api/contract';
import { isRecord } from '../api/json_record';
import type { MainEventType } from '../components/app/main_event';
import { Application } from '../config/application';
import { RoutePaths } from '../config/route_paths';
import { Timing } from '../config/timing';
import { LoadingOverlay } from '../platform/loading_overlay';
import {
  ACCEPT,
  appRequestEffects,
  appTimeouts,
  type Exchanged,
  fetchWithTimeouts,
  type HttpTimeouts,
  maskedBody,
  REQUEST_BANNER,
  type RequestEffects,
  requestLock,
  requestStep,
  type SentEarly,
  withQuery,
} from './http_request';
import { maskText, maskUrl } from './log';
import { CONTENT_TYPE, formatRequestTime } from './request_format';
import { clearAllSettings } from './shared_preferences_util';
import { Util } from './util';

export const ERROR_BANNER = '========================请求错误===================';
export const TIMEOUT_NOTICE = '网络连接超时';
export const SERVER_ERROR_NOTICE = '服务器错误';

/** The events a request fires; each carries the empty text. */
export type LoadingEventType = Extract<MainEventType, 'showLoading' | 'dismissLoading' | 'dismissAllLoading'>;

/** What the interceptor steps do to the world; injected so each step can be tested alone. */
export interface HttpEffects extends RequestEffects {
  /** Fires a MainEvent on the app bus. */
  fire(type: LoadingEventType): void;
  showError(text: string, durationMs: number): void;
  /** Removes every stored value and waits for it. */
  clearStore(): Promise<void>;
  /** Replaces the current page with the login screen. */
  navigateToLogin(): void;
}

export const appHttpEffects: HttpEffects = {
  ...appRequestEffects,
  fire: (type) => Util.fire(type, ''),
  showError: (text, durationMs) => LoadingOverlay.showError(text, durationMs),
  clearStore: () => clearAllSettings(),
  navigateToLogin: () => {
    const context = Application.context;
    if (context) Application.router.navigateTo(context, RoutePaths.login, { replace: true });
  },
};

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
  private readonly lock = requestLock;

  constructor(options: HttpUtilOptions = {}) {
    this.effects = options.effects ?? appHttpEffects;
    const effects = this.effects;
    const timeouts = options.timeouts ?? appTimeouts;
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
    let exchanged: Exchanged;
    try {
      const response = await this.client(url, { method });
      const text = await response.text();
      exchanged = {
        reply: { status: response.status, text, contentType: response.headers.get('content-type') },
      };
    } catch (error) {
      exchanged = { error };
    }
    return this.settle(url, exchanged);
  }

  /** The reply or the error step on what came back for `url`. */
  private settle(url: string, exchanged: Exchanged): HttpReply | Promise<HttpReply> {
    // No reply: the connection failed, the time-out ran out, or the request step failed.
    if ('error' in exchanged) return errorStep(exchanged.error, this.effects);
    const { status, text, contentType } = exchanged.reply;
    const reply: HttpReply = { status, data: decodeReply(text, contentType), url };
    if (isSuccess(status)) return replyStep(reply, this.effects);
    return errorStep(new HttpStatusError(reply), this.effects);
  }

  async get(url: string): Promise<unknown> {
    this.effects.fire('showLoading');
    const reply = await this.send('get', withQuery(url, { t: formatRequestTime(new Date()) }));
    this.effects.fire('dismissLoading');
    return reply.data;
  }

  /**
   * Takes up a GET sent before anyone could wait for it (`SentEarly`): from the overlay to the
   * reply or the error step, as `get` goes on once its request has left.
   */
  async take(early: SentEarly): Promise<unknown> {
    this.effects.fire('showLoading');
    const settled = this.settle(early.url, early.inHand ?? (await early.exchanged));
    // A reply already in hand is stepped in the same turn as the overlay's show and hide, so the
    // overlay is not drawn up and down again for a request that is no longer open.
    const reply = settled instanceof Promise ? await settled : settled;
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
