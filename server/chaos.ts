import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ENDPOINT_KEYS,
  type EndpointName,
  Endpoints,
  type Envelope,
  endpointName,
  RefusalCodes,
  ReplyStatus,
} from '../src/api/contract.ts';
import { isRecord } from '../src/api/json_record.ts';
import { type Game, tokenCutoff } from './economy.ts';
import { type Outcome, refusals, refuse, sendEnvelope, takeOverEnvelope, writeEnvelope } from './reply.ts';
import { hashToken } from './security.ts';

/**
 * Chaos mode of the test surface: the API requests of chosen players get faulty replies, picked by
 * a seeded generator so that a run can be repeated. Switched on and off at run time through
 * "/__test__/chaos"; the test surface itself and the static files are never touched.
 */

/** mulberry32: a small seeded generator, uniform in [0, 1); one seed, one sequence. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const faultKinds = [
  'refusal',
  'malformed',
  'notJson',
  'http401',
  'httpError',
  'delay',
  'drop',
  'dropAfterWork',
] as const;
export type FaultKind = (typeof faultKinds)[number];
export type ReplyKind = 'normal' | FaultKind;
export const replyKinds: readonly ReplyKind[] = ['normal', ...faultKinds];

/** The endpoints that issue, check or destroy a bill: the only ones that change the economy. */
export const billEndpoints: readonly EndpointName[] = ENDPOINT_KEYS.filter((key) => Endpoints[key].bill).map(
  endpointName,
);

/** The app's endpoints by the name their path ends in (before the package name, if any). */
export const apiEndpoints: readonly EndpointName[] = ENDPOINT_KEYS.map(endpointName);
export type ApiEndpoint = EndpointName;

export const malformedVariants = ['textScalars', 'nullGroups', 'arrays', 'noResult', 'textStatus'] as const;
export type MalformedVariant = (typeof malformedVariants)[number];

export type Fault =
  | { kind: 'normal' }
  | { kind: 'refusal'; status: 0 | -1; msg: string; code: string | number }
  | { kind: 'malformed'; variant: MalformedVariant }
  | { kind: 'notJson'; variant: 'html' | 'truncated' | 'empty'; cut: number }
  | { kind: 'http401' }
  | { kind: 'httpError'; status: 404 | 500 | 502; body: 'json' | 'html' | 'json1001' }
  | { kind: 'delay'; ms: number }
  | { kind: 'drop' }
  | { kind: 'dropAfterWork' };

export interface FaultPlan {
  /** Share of the requests in scope that get a fault, 0..1; the rest are answered normally. */
  rate: number;
  /** How long a "delay" holds the (normal) reply. */
  delayMs: number;
  /** The faults to pick from, each equally likely. */
  kinds: readonly FaultKind[];
}

const refusalMessages = [
  '系统繁忙，请稍后再试',
  '操作过于频繁，请稍后再试',
  '活动太火爆了，请稍后重试',
  '数据异常，请联系客服',
  '服务维护中，请耐心等待',
  '账号状态异常',
  '参数校验失败',
  '请求已失效',
];
// Codes the app reacts to, and some it does not know.
const refusalCodes: readonly string[] = [
  RefusalCodes.noPower,
  RefusalCodes.noPowerPacks,
  RefusalCodes.noGameBill,
  RefusalCodes.noPowerVideoBill,
  RefusalCodes.noDoubleRedBill,
  RefusalCodes.noRedEnvelope,
  RefusalCodes.loginExpired,
  RefusalCodes.badCredentials,
  RefusalCodes.unknownApp,
  RefusalCodes.internal,
];

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))];
}

/** The next reply of a plan. Uses only `random`, so a seed fixes the whole sequence. */
export function chooseFault(random: () => number, plan: FaultPlan): Fault {
  if (plan.kinds.length === 0 || random() >= plan.rate) return { kind: 'normal' };
  const kind = pick(random, plan.kinds);
  switch (kind) {
    case 'refusal': {
      const status = random() < 0.5 ? 0 : -1;
      const msg = pick(random, refusalMessages);
      const known = random() < 0.7;
      const text = known ? pick(random, refusalCodes) : String(1000 + Math.floor(random() * 9000));
      // The app compares codes as text; some servers send numbers.
      const code = random() < 0.3 ? Number(text) : text;
      return { kind, status, msg, code };
    }
    case 'malformed':
      return { kind, variant: pick(random, malformedVariants) };
    case 'notJson': {
      const variant = pick(random, ['html', 'truncated', 'empty'] as const);
      return { kind, variant, cut: 0.05 + 0.9 * random() };
    }
    case 'httpError':
      return {
        kind,
        status: pick(random, [404, 500, 502] as const),
        body: pick(random, ['json', 'html', 'json1001'] as const),
      };
    case 'delay':
      return { kind, ms: plan.delayMs };
    default:
      return { kind };
  }
}

/** A short name of a fault, for counts and logs: "malformed:arrays", "httpError:502:html". */
export function faultLabel(fault: Fault): string {
  switch (fault.kind) {
    case 'refusal':
      return `refusal:${fault.status}:${typeof fault.code === 'number' ? `#${fault.code}` : fault.code}`;
    case 'malformed':
      return `malformed:${fault.variant}`;
    case 'notJson':
      return `notJson:${fault.variant}`;
    case 'httpError':
      return `httpError:${fault.status}:${fault.body}`;
    case 'delay':
      return `delay:${fault.ms}`;
    default:
      return fault.kind;
  }
}

/**
 * Whether the real handler runs. Faults that stand for a server (or something in front of it)
 * that failed before doing the work skip it; the others do the work and then spoil the reply,
 * which is the case a client must survive without being credited twice.
 */
export function handlerRuns(fault: Fault): boolean {
  switch (fault.kind) {
    case 'normal':
    case 'malformed':
    case 'delay':
    case 'dropAfterWork':
      return true;
    case 'notJson':
      return fault.variant !== 'html';
    default:
      return false;
  }
}

function textScalars(value: unknown): unknown {
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map(textScalars);
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, textScalars(v)]));
  return value;
}

function mapsToArrays(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(mapsToArrays);
  if (isRecord(value)) return Object.values(value).map(mapsToArrays);
  return value;
}

/** The envelope with its fields missing or of the wrong type. */
export function malform(envelope: Envelope, variant: MalformedVariant): Record<string, unknown> {
  const body: Record<string, unknown> = { ...envelope };
  const result = envelope.result;
  switch (variant) {
    case 'textScalars':
      body.result = textScalars(result);
      break;
    case 'nullGroups': {
      const groups = isRecord(result) ? Object.keys(result).filter((k) => typeof result[k] === 'object') : [];
      body.result = isRecord(result) && groups.length > 0 ? { ...result } : null;
      for (const key of groups) (body.result as Record<string, unknown>)[key] = null;
      break;
    }
    case 'arrays':
      body.result = isRecord(result) ? mapsToArrays(result) : [result];
      break;
    case 'noResult':
      delete body.result;
      break;
    case 'textStatus':
      body.status = String(envelope.status);
      break;
  }
  return body;
}

function htmlPage(status: number): string {
  const title =
    status === 200
      ? '网络认证'
      : status === 404
        ? '404 Not Found'
        : `${status} ${status === 502 ? 'Bad Gateway' : 'Internal Server Error'}`;
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>服务暂时不可用，请稍后再试</p></body></html>`;
}

function sendHtml(reply: FastifyReply, status: number): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(htmlPage(status));
}

function sendJsonText(reply: FastifyReply, status: number, body: Buffer | string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

function envelopeOf(status: number, msg: string, code: string | number): Record<string, unknown> {
  return { status, result: null, msg, code };
}

/** Closes the connection without a reply. */
function dropConnection(reply: FastifyReply): FastifyReply {
  reply.hijack();
  reply.request.raw.socket.destroy();
  return reply;
}

/** Answers in place of the handler (which then does not run). */
function replaceReply(reply: FastifyReply, fault: Fault): FastifyReply {
  switch (fault.kind) {
    case 'refusal':
      return sendJsonText(reply, 200, JSON.stringify(envelopeOf(fault.status, fault.msg, fault.code)));
    case 'notJson':
      return sendHtml(reply, 200);
    case 'http401':
      return writeEnvelope(reply, refuse(refusals.loginExpired));
    case 'httpError': {
      if (fault.body === 'html') return sendHtml(reply, fault.status);
      if (fault.body === 'json1001') {
        return sendJsonText(
          reply,
          fault.status,
          JSON.stringify(
            envelopeOf(ReplyStatus.refused, refusals.loginExpired.msg, Number(RefusalCodes.loginExpired)),
          ),
        );
      }
      const envelope =
        fault.status === 404
          ? refuse(refusals.notFound).envelope
          : fault.status === 500
            ? refuse(refusals.internal).envelope
            : envelopeOf(-1, '网关错误，请稍后再试', '5020');
      return sendJsonText(reply, fault.status, JSON.stringify(envelope));
    }
    default:
      return dropConnection(reply);
  }
}

/** Delivers the handler's outcome spoilt by `fault`. */
function spoilReply(reply: FastifyReply, outcome: Outcome, fault: Fault): FastifyReply {
  switch (fault.kind) {
    case 'malformed':
      return sendJsonText(
        reply,
        outcome.httpStatus,
        JSON.stringify(malform(outcome.envelope, fault.variant)),
      );
    case 'notJson': {
      if (fault.variant === 'empty') return sendJsonText(reply, outcome.httpStatus, '');
      const bytes = Buffer.from(JSON.stringify(outcome.envelope), 'utf8');
      const cut = Math.max(1, Math.min(bytes.length - 1, Math.floor(bytes.length * fault.cut)));
      return sendJsonText(reply, outcome.httpStatus, bytes.subarray(0, cut));
    }
    case 'delay': {
      const timer = setTimeout(() => {
        // The client may have given up meanwhile; the work is done either way.
        if (!reply.sent && !reply.request.raw.socket.destroyed) writeEnvelope(reply, outcome);
      }, fault.ms);
      timer.unref();
      // Fastify waits for a returned reply until it is sent.
      return reply;
    }
    case 'dropAfterWork':
      return dropConnection(reply);
    default:
      return writeEnvelope(reply, outcome);
  }
}

/** The endpoint name of an API path, or null for anything else. */
export function endpointOf(url: string, contextPath: string): ApiEndpoint | null {
  const path = url.split('?')[0];
  if (!path.startsWith(`${contextPath}/api/`)) return null;
  const name = /\/v\d+\/([A-Za-z]+)(?:\/[^/]*)?$/.exec(path)?.[1];
  return name !== undefined && (apiEndpoints as readonly string[]).includes(name)
    ? (name as ApiEndpoint)
    : null;
}

export interface PlanSettings {
  seed: number;
  rate?: number;
  delayMs?: number;
  kinds?: FaultKind[];
  endpoints?: ApiEndpoint[];
}

const recentLength = 500;

interface PlayerPlan extends FaultPlan {
  playerId: number;
  identifier: string;
  seed: number;
  endpoints: readonly ApiEndpoint[] | null;
  active: boolean;
  random: () => number;
  total: number;
  replies: Record<ReplyKind, number>;
  variants: Record<string, number>;
  recent: { n: number; endpoint: ApiEndpoint; reply: string }[];
}

function zeroCounts(): Record<ReplyKind, number> {
  return Object.fromEntries(replyKinds.map((k) => [k, 0])) as Record<ReplyKind, number>;
}

export const defaultRate = 0.5;
export const defaultDelayMs = 2000;

/** The chaos plans of one server, one per chosen player. */
export class Chaos {
  private readonly plans = new Map<number, PlayerPlan>();
  private activeCount = 0;

  constructor(
    private readonly game: Game,
    private readonly contextPath: string,
  ) {}

  /** Starts (or restarts, with counts at zero) the plan of a player; false for an unknown player. */
  async start(identifier: string, settings: PlanSettings): Promise<boolean> {
    const player = await this.game.store.read.playerByIdentifier(identifier);
    if (!player) return false;
    this.plans.set(player.id, {
      playerId: player.id,
      identifier,
      seed: settings.seed,
      rate: settings.rate ?? defaultRate,
      delayMs: settings.delayMs ?? defaultDelayMs,
      kinds: settings.kinds ?? faultKinds,
      endpoints: settings.endpoints ?? null,
      active: true,
      random: mulberry32(settings.seed),
      total: 0,
      replies: zeroCounts(),
      variants: {},
      recent: [],
    });
    this.recount();
    return true;
  }

  /** Stops one player's plan, or every plan; counts and the place in the sequence are kept. */
  async stop(identifier?: string): Promise<boolean> {
    const plans = identifier === undefined ? [...this.plans.values()] : [await this.planOf(identifier)];
    if (plans.some((p) => p === undefined)) return false;
    for (const plan of plans) if (plan) plan.active = false;
    this.recount();
    return true;
  }

  /** Resumes a stopped plan where its sequence left off. */
  async resume(identifier: string): Promise<boolean> {
    const plan = await this.planOf(identifier);
    if (!plan) return false;
    plan.active = true;
    this.recount();
    return true;
  }

  report(identifier?: string) {
    const plans = [...this.plans.values()].filter(
      (p) => identifier === undefined || p.identifier === identifier,
    );
    const replies = zeroCounts();
    for (const plan of plans) for (const kind of replyKinds) replies[kind] += plan.replies[kind];
    return {
      total: plans.reduce((sum, p) => sum + p.total, 0),
      replies,
      players: plans.map((p) => ({
        identifier: p.identifier,
        active: p.active,
        seed: p.seed,
        rate: p.rate,
        delayMs: p.delayMs,
        kinds: p.kinds,
        endpoints: p.endpoints,
        total: p.total,
        replies: p.replies,
        variants: p.variants,
        recent: p.recent,
      })),
    };
  }

  /** Decides the reply of an API request before its handler; registered as a preHandler hook. */
  preHandler = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (this.activeCount === 0) return undefined;
    const endpoint = endpointOf(request.url, this.contextPath);
    if (endpoint === null) return undefined;
    const plan = await this.planForRequest(request, endpoint);
    if (!plan) return undefined;

    const fault = chooseFault(plan.random, plan);
    const label = faultLabel(fault);
    plan.total += 1;
    plan.replies[fault.kind] += 1;
    plan.variants[label] = (plan.variants[label] ?? 0) + 1;
    plan.recent.push({ n: plan.total, endpoint, reply: label });
    if (plan.recent.length > recentLength) plan.recent.shift();
    request.log.debug({ chaos: label, n: plan.total }, 'chaos reply');

    if (fault.kind === 'normal') return undefined;
    if (!handlerRuns(fault)) return replaceReply(reply, fault);
    takeOverEnvelope(request, (r, outcome) => spoilReply(r, outcome, fault));
    return undefined;
  };

  private async planOf(identifier: string): Promise<PlayerPlan | undefined> {
    const player = await this.game.store.read.playerByIdentifier(identifier);
    return player ? this.plans.get(player.id) : undefined;
  }

  private async planForRequest(
    request: FastifyRequest,
    endpoint: ApiEndpoint,
  ): Promise<PlayerPlan | undefined> {
    let playerId: number | undefined;
    if (endpoint === 'login') {
      // A login carries no token yet: it belongs to the player it names.
      const identifier = (request.query as Record<string, unknown> | undefined)?.identifier;
      if (typeof identifier === 'string')
        playerId = (await this.game.store.read.playerByIdentifier(identifier))?.id;
    } else {
      const token = request.headers.authorization;
      if (typeof token === 'string' && token !== '' && token.length <= 512) {
        playerId = (await this.game.store.read.playerByToken(hashToken(token), tokenCutoff(this.game)))?.id;
      }
    }
    const plan = playerId === undefined ? undefined : this.plans.get(playerId);
    if (!plan?.active) return undefined;
    if (plan.endpoints !== null && !plan.endpoints.includes(endpoint)) return undefined;
    return plan;
  }

  private recount(): void {
    this.activeCount = [...this.plans.values()].filter((p) => p.active).length;
  }
}

const identifierSchema = { type: 'string', minLength: 1, maxLength: 256 } as const;

const commandSchema = {
  oneOf: [
    {
      type: 'object',
      required: ['identifier', 'seed'],
      additionalProperties: false,
      properties: {
        identifier: identifierSchema,
        seed: { type: 'integer', minimum: 0, maximum: 4294967295 },
        rate: { type: 'number', minimum: 0, maximum: 1 },
        delayMs: { type: 'integer', minimum: 0, maximum: 120000 },
        kinds: { type: 'array', minItems: 1, uniqueItems: true, items: { enum: [...faultKinds] } },
        endpoints: { type: 'array', minItems: 1, uniqueItems: true, items: { enum: [...apiEndpoints] } },
      },
    },
    {
      type: 'object',
      required: ['off'],
      additionalProperties: false,
      properties: { identifier: identifierSchema, off: { const: true } },
    },
    {
      type: 'object',
      required: ['identifier', 'on'],
      additionalProperties: false,
      properties: { identifier: identifierSchema, on: { const: true } },
    },
  ],
} as const;

type Command =
  | ({ identifier: string } & PlanSettings)
  | { identifier?: string; off: true }
  | { identifier: string; on: true };

/** "/__test__/chaos": POST a plan, {"off": true} or {"on": true}; GET the counts. */
export async function chaosRoutes(app: FastifyInstance, { chaos }: { chaos: Chaos }) {
  app.post<{ Body: Command }>('/', { schema: { body: commandSchema } }, async (request, reply) => {
    const command = request.body;
    let known: boolean;
    if ('off' in command) known = await chaos.stop(command.identifier);
    else if ('on' in command) known = await chaos.resume(command.identifier);
    else known = await chaos.start(command.identifier, command);
    if (!known) return sendEnvelope(reply, refuse(refusals.notFound));
    return reply.send(chaos.report(command.identifier));
  });

  app.get<{ Querystring: { identifier?: string } }>('/', async (request, reply) =>
    reply.send(chaos.report(request.query.identifier)),
  );
}
