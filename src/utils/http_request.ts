import { Timing } from '../config/timing';
import { log, maskDeep, maskText, maskUrl } from './log';
import { CONTENT_TYPE, formatRequestTime, serializeQuery } from './request_format';
import { SharedPreferencesUtils } from './shared_preferences_util';

export const REQUEST_BANNER = '========================请求数据===================';
/** The Accept header the app has always sent. */
export const ACCEPT = 'application/json, text/plain, */*';

/** What the request step needs of the world. */
export interface RequestEffects {
  readToken(): Promise<string | null>;
  log(line: string): void;
}

export const appRequestEffects: RequestEffects = {
  readToken: () => SharedPreferencesUtils.getToken(),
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

/** The one lock of the app's requests: their log lines never interleave. */
export const requestLock = new Lock();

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

/** Header names as they are usually written ("Content-Type"); `Headers` keeps them in lower case. */
function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of headers) {
    record[name.replace(/(^|-)[a-z]/g, (start) => start.toUpperCase())] = value;
  }
  return record;
}

/** Whether fetch takes `value` as a header value: no line break, no NUL, nothing above U+00FF. */
function isHeaderValue(value: string): boolean {
  return !/[\0\r\n\u0100-\uffff]/.test(value);
}

/**
 * Logs the request and adds the stored token. A request arriving while another is in this step
 * waits before its own, so the lines of overlapping requests do not interleave.
 */
export async function requestStep(
  request: Request,
  body: unknown,
  effects: RequestEffects,
  lock: Lock,
): Promise<Request> {
  await lock.run(async () => {
    effects.log(REQUEST_BANNER);
    effects.log(`url=${maskUrl(request.url)}`);
    effects.log(`params=${maskedBody(body)}`);
    const token = await effects.readToken();
    // An empty token (after leaving the game) is still sent. One that no header can carry would
    // fail every request before it left, the login's too; sent without it, a request is refused
    // as not signed in, which clears the stored login and opens the login screen.
    if (token !== null) {
      if (isHeaderValue(token)) request.headers.set('Authorization', token);
      else effects.log('token not sent: it cannot be a header value');
    }
    // Still inside: the next request's lines come after this one's last.
    effects.log(`headers=${JSON.stringify(maskDeep(headerRecord(request.headers)))}`);
  });
  return request;
}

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
 * Sends with the client's two time-outs and reads the reply with `read`, which calls `chunk` as
 * each piece of the body arrives. There is no limit on the exchange as a whole, and none on
 * sending: a slow reply whose body keeps coming is taken, however long it takes.
 */
async function underTimeouts<T>(
  { connectMs, receiveMs }: HttpTimeouts,
  outer: AbortSignal | undefined,
  send: (signal: AbortSignal) => Promise<Response>,
  read: (response: Response, chunk: () => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  // The caller's own signal (ky's) still cancels the request.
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
    const response = await send(controller.signal);
    return await read(response, () => limit('receive', receiveMs));
  } catch (error) {
    throw expired ?? error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', forward);
  }
}

/** fetch with the client's two time-outs, settling only once the whole body has arrived. */
export function fetchWithTimeouts(
  timeouts: HttpTimeouts,
  send: typeof fetch = (input, init) => globalThis.fetch(input, init),
): typeof fetch {
  return (input, init) =>
    underTimeouts(
      timeouts,
      init?.signal ?? (input instanceof Request ? input.signal : undefined) ?? undefined,
      (signal) => send(input, { ...init, signal }),
      async (response, chunk) => {
        // Reading a copy to its end leaves the whole body waiting in the original.
        const reader = response.clone().body?.getReader();
        if (reader) {
          for (;;) {
            chunk();
            if ((await reader.read()).done) break;
          }
        }
        return response;
      },
    );
}

/** A reply read to its end: its status, its body as text and how it was labelled. */
export interface ReadReply {
  status: number;
  text: string;
  contentType: string | null;
}

/**
 * `request` with the two time-outs, its body read once as it arrives: the reply is in hand as soon
 * as its last piece is, with no second read of the body after it.
 */
export function fetchText(
  request: Request,
  timeouts: HttpTimeouts,
  send: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<ReadReply> {
  return underTimeouts(
    timeouts,
    request.signal,
    (signal) => send(request, { signal }),
    async (response, chunk) => {
      let text = '';
      const reader = response.body?.getReader();
      if (reader) {
        const decoder = new TextDecoder();
        for (;;) {
          chunk();
          const { done, value } = await reader.read();
          if (done) break;
          text += decoder.decode(value, { stream: true });
        }
        text += decoder.decode();
      }
      return { status: response.status, text, contentType: response.headers.get('content-type') };
    },
  );
}

/** `url` with `params` after any query it holds; a fragment is never sent, so it is dropped. */
export function withQuery(url: string, params: Record<string, unknown>): string {
  const hash = url.indexOf('#');
  const bare = hash === -1 ? url : url.slice(0, hash);
  return `${bare}${bare.includes('?') ? '&' : '?'}${serializeQuery(params)}`;
}

export const appTimeouts: HttpTimeouts = {
  connectMs: Timing.httpConnectTimeoutMs,
  receiveMs: Timing.httpReceiveTimeoutMs,
};

/** What came back for one request, its body read to the end; or the failure that stopped it. */
export type Exchanged = { reply: ReadReply } | { error: unknown };

/** A GET sent before its caller could wait for it; `HttpUtil.take` runs its steps. */
export interface SentEarly {
  /** The URL asked for, with its query. */
  readonly url: string;
  /** Settles once what came back is in. */
  readonly exchanged: Promise<Exchanged>;
  /** What came back, once it is in: read without waiting a turn for `exchanged`. */
  readonly inHand?: Exchanged;
}

export interface EarlyOptions {
  timeouts?: HttpTimeouts;
  effects?: RequestEffects;
}

/**
 * GETs `url` now, the way the HTTP client does (its headers, the token stored now, the request's
 * log lines, both time-outs), for a caller that takes the reply up later with `HttpUtil.take`.
 */
export function sendEarly(
  url: string,
  { timeouts = appTimeouts, effects = appRequestEffects }: EarlyOptions = {},
): SentEarly {
  const asked = withQuery(url, { t: formatRequestTime(new Date()) });
  const request = new Request(asked, {
    method: 'GET',
    headers: { Accept: ACCEPT, 'Content-Type': CONTENT_TYPE },
  });
  const exchanged = (async (): Promise<Exchanged> => {
    try {
      const stepped = await requestStep(request, undefined, effects, requestLock);
      return { reply: await fetchText(stepped, timeouts) };
    } catch (error) {
      return { error };
    }
  })();
  let inHand: Exchanged | undefined;
  void exchanged.then((came) => {
    inHand = came;
  });
  return {
    url: asked,
    exchanged,
    get inHand() {
      return inHand;
    },
  };
}
