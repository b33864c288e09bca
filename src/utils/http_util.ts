import axios, {
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
  type RawAxiosResponseHeaders,
} from 'axios';
import { Application } from '../config/application';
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
/** The body code of a login the server no longer accepts. */
export const LOGIN_EXPIRED_CODE = '1001';
// Not taken from the route table: that module pulls in every screen, and the screens use this one.
const LOGIN_ROUTE = '/login';

/** What the interceptor steps do to the world; injected so each step can be tested alone. */
export interface HttpEffects {
  /** Fires a MainEvent on the app bus. */
  fire(type: string): void;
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
    if (context) Application.router.navigateTo(context, LOGIN_ROUTE, { replace: true });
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

function headersOf(config: InternalAxiosRequestConfig): Record<string, unknown> {
  const headers = config.headers as { toJSON?: () => Record<string, unknown> } | undefined;
  return headers?.toJSON ? headers.toJSON() : { ...(headers ?? {}) };
}

/**
 * Logs the request and adds the stored token. A request arriving while another is in this step
 * waits before its own, so the lines of overlapping requests do not interleave.
 */
export async function requestStep(
  config: InternalAxiosRequestConfig,
  effects: HttpEffects,
  lock: Lock,
  fullUrl: (config: InternalAxiosRequestConfig) => string,
): Promise<InternalAxiosRequestConfig> {
  await lock.run(async () => {
    effects.log(REQUEST_BANNER);
    effects.log(`url=${maskUrl(fullUrl(config))}`);
    effects.log(`params=${maskedBody(config.data)}`);
    const token = await effects.readToken();
    // An empty token (after leaving the game) is still sent.
    if (token !== null) config.headers.set('Authorization', token);
    // Still inside: the next request's lines come after this one's last.
    effects.log(`headers=${JSON.stringify(maskDeep(headersOf(config)))}`);
  });
  return config;
}

/** The login reply carries the credential in whatever shape the server sent: its result is never logged. */
function loggedReplyBody(url: string | undefined, body: unknown): string {
  if (!url?.includes('/auth/')) return maskedBody(body);
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    return maskedBody({ ...(body as Record<string, unknown>), result: '***' });
  }
  return '***';
}

/** Logs a successful reply; the reply goes on unchanged. */
export function replyStep(response: AxiosResponse, effects: HttpEffects): AxiosResponse {
  effects.log(REQUEST_BANNER);
  effects.log(`code=${response.status}`);
  effects.log(`response=${loggedReplyBody(response.config?.url, response.data)}`);
  return response;
}

function isAxiosError(error: unknown): error is AxiosError {
  return axios.isAxiosError(error);
}

/** The body of a failed reply decoded as JSON; throws when it is not JSON. */
function decodeBody(body: unknown): unknown {
  if (typeof body === 'string') return JSON.parse(body);
  if (body === undefined || body === null) throw new SyntaxError('empty reply body');
  return body;
}

function codeText(decoded: unknown): string {
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return 'null';
  const code = (decoded as Record<string, unknown>).code;
  return code === null || code === undefined ? 'null' : String(code);
}

/**
 * Handles every failed request once: hides the overlay, logs, and shows a notice and/or the
 * login screen. Resolves with the error reply (the caller then gets its body) or rejects
 * when no reply arrived or a failed reply is not JSON.
 */
export async function errorStep(error: unknown, effects: HttpEffects): Promise<AxiosResponse> {
  effects.fire('dismissAllLoading');
  const response = isAxiosError(error) ? error.response : undefined;
  effects.log(ERROR_BANNER);
  effects.log(`ERROR =${maskUrl(maskText(String(error)))}`);
  effects.log(`message =${maskedBody(response?.data)}`);
  effects.log(response ? 'false' : 'true');
  if (!response) {
    effects.showError(TIMEOUT_NOTICE, Timing.longNoticeMs);
    throw error;
  }
  if (response.status === 404) {
    effects.showError(SERVER_ERROR_NOTICE, Timing.longNoticeMs);
    return response;
  }
  if (response.status === 401 || codeText(decodeBody(response.data)) === LOGIN_EXPIRED_CODE) {
    await effects.clearStore();
    effects.navigateToLogin();
    return response;
  }
  effects.showError(SERVER_ERROR_NOTICE, Timing.noticeMs);
  effects.navigateToLogin();
  return response;
}

function isJsonLabelled(headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined): boolean {
  const type = headers?.['content-type'];
  return typeof type === 'string' && /[/+]json\b/i.test(type);
}

/** A body labelled as JSON is decoded; any other body stays text. */
function decodeReply(
  this: unknown,
  data: unknown,
  headers?: AxiosResponseHeaders | RawAxiosResponseHeaders,
): unknown {
  if (typeof data !== 'string' || !isJsonLabelled(headers)) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export interface HttpUtilOptions {
  timeoutMs?: number;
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

  readonly dio: AxiosInstance;
  private readonly effects: HttpEffects;
  private readonly lock = new Lock();

  constructor(options: HttpUtilOptions = {}) {
    this.effects = options.effects ?? appHttpEffects;
    this.dio = axios.create({
      timeout: options.timeoutMs ?? Timing.httpTimeoutMs,
      headers: { 'Content-Type': CONTENT_TYPE },
      validateStatus: (status) => status >= 200 && status < 300,
      paramsSerializer: { serialize: serializeQuery },
      transformResponse: [decodeReply],
      // XHR drops the content type of a request without a body; fetch (browser) and http (Node) keep it.
      adapter: ['http', 'fetch'],
    });
    const effects = this.effects;
    this.dio.interceptors.request.use((config) =>
      requestStep(config, effects, this.lock, (c) => this.dio.getUri(c)),
    );
    this.dio.interceptors.response.use(
      (response) => replyStep(response, effects),
      (error: unknown) => errorStep(error, effects),
    );
  }

  async get(url: string): Promise<unknown> {
    this.effects.fire('showLoading');
    const response = await this.dio.get(url, { params: { t: formatRequestTime(new Date()) } });
    this.effects.fire('dismissLoading');
    return response.data;
  }

  async post(url: string): Promise<unknown> {
    this.effects.fire('showLoading');
    const response = await this.dio.post(url);
    this.effects.fire('dismissLoading');
    return response.data;
  }
}
