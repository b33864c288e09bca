import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';

// The one query value written to the log as it is: "t", while it holds the app's local time
// ("2024-05-01 09:30:15.123456"). Every other value is masked, so a password in the login URL (or
// anything else a client puts in a query, a token in "t" too) never reaches the log.
const appTime = /^\d{4}-\d{1,2}-\d{1,2}[ T]\d{1,2}:\d{2}:\d{2}(\.\d{1,9})?$/;

function decode(raw: string): string | null {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

function plainPair(key: string, value: string): boolean {
  return decode(key) === 't' && appTime.test(decode(value) ?? '');
}

/** The URL with every query value masked but the app's time in "t". */
export function maskUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const pairs = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const key = pair.slice(0, eq);
      return plainPair(key, pair.slice(eq + 1)) ? pair : `${key}=***`;
    });
  return `${url.slice(0, mark)}?${pairs.join('&')}`;
}

/** What the log is given of a request: Fastify's request, or now and then node's own. */
interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
  is404?: boolean;
  routeOptions?: { url?: string };
}

export const unknownPath = '[unknown path]';

/**
 * The URL as the log shows it: a route by its pattern (a value in its path, such as the package
 * name, is not shown), a file of the app by its path, and of a path the server does not know,
 * nothing at all (a password typed into the address bar went to the log in the clear). The query
 * is masked as by `maskUrl`.
 */
export function loggedUrl(request: LoggedRequest): string {
  const mark = request.url.indexOf('?');
  const query = mark < 0 ? '' : maskUrl(`?${request.url.slice(mark + 1)}`);
  const route = request.routeOptions?.url;
  if (request.is404 !== false || route === undefined) return `${unknownPath}${query}`;
  // The static files' wildcard: the file was found, so its path is the app's own.
  if (route.endsWith('*')) return `${mark < 0 ? request.url : request.url.slice(0, mark)}${query}`;
  return `${route}${query}`;
}

export interface LogOptions {
  level?: string;
  /** Where log lines go (default: standard output); tests pass a collecting stream. */
  stream?: { write(line: string): void };
}

/** Fastify logger settings: request lines carry method, masked URL and client address, no headers. */
export function loggerOptions(options: LogOptions): FastifyServerOptions['logger'] {
  return {
    level: options.level ?? 'info',
    ...(options.stream ? { stream: options.stream } : {}),
    serializers: {
      req: (req: LoggedRequest) => ({ method: req.method, url: loggedUrl(req), remoteAddress: req.ip }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
    redact: { paths: ['req.headers', 'headers', 'authorization', '*.authorization'], censor: '***' },
  };
}

const quietRequests = new WeakSet<FastifyRequest>();

/** Marks a request as refused cheaply (the request limit, the login lock): its line is logged at "debug". */
export function quiet(request: FastifyRequest): void {
  quietRequests.add(request);
}

/**
 * Fastify's lines about requests: one per request, once its reply has gone, at "info"; refusals
 * that cost the server next to nothing (marked quiet, unknown paths, the request limit) at
 * "debug", so that a flood of them does not cost a log write each.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) request.log.error({ ...line, err: error }, 'request errored');
    else if (quietRequests.has(request) || reply.statusCode === 404 || reply.statusCode === 429) {
      request.log.debug(line, 'request completed');
    } else request.log.info(line, 'request completed');
  }
}
