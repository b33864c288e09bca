import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';

// Query values written to the log as they are; every other value is masked, so a password in the
// login URL (or anything else a client puts in a query) never reaches the log.
const plainQueryKeys = new Set(['t']);

function decodeKey(raw: string): string | null {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

export function maskUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const pairs = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      if (eq < 0) return pair;
      const name = decodeKey(key);
      return name !== null && plainQueryKeys.has(name) ? pair : `${key}=***`;
    });
  return `${url.slice(0, mark)}?${pairs.join('&')}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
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
      req: (req: LoggedRequest) => ({ method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }),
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
