import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  type Envelope,
  OK_CODE,
  type RefusalCode,
  RefusalCodes,
  type RefusalName,
  ReplyStatus,
} from '../src/api/contract.ts';

/**
 * What a request ends in: the HTTP status and the envelope, sent by `sendEnvelope` only. `Result`
 * is the endpoint's reply; a refusal carries null in its place.
 */
export interface Outcome<Result = unknown> {
  httpStatus: number;
  envelope: Envelope<Result | null>;
}

export interface Refusal {
  code: RefusalCode;
  msg: string;
  httpStatus: number;
}

// Business refusals travel with HTTP 200: the app reads "status" and "code" itself, and its HTTP
// client sends the player to the login screen on most failure statuses.
export const refusals = {
  loginExpired: { code: RefusalCodes.loginExpired, msg: '登录已失效，请重新登录', httpStatus: 401 },
  badCredentials: { code: RefusalCodes.badCredentials, msg: '用户名或密码错误', httpStatus: 200 },
  unknownApp: { code: RefusalCodes.unknownApp, msg: '未知的应用', httpStatus: 200 },
  // HTTP 200 like a wrong password: on a failure status the app's client would show "服务器错误"
  // and load the login screen afresh, losing what the player typed.
  loginThrottled: { code: RefusalCodes.loginThrottled, msg: '登录失败次数过多，请稍后再试', httpStatus: 200 },
  // Also HTTP 200, for the same reason: the player's login page stays as it is.
  loginBusy: { code: RefusalCodes.loginBusy, msg: '登录的人太多了，请稍后再试', httpStatus: 200 },
  noPower: { code: RefusalCodes.noPower, msg: '体力不足', httpStatus: 200 },
  noPowerPacks: { code: RefusalCodes.noPowerPacks, msg: '今日体力包已用完', httpStatus: 200 },
  noGameBill: { code: RefusalCodes.noGameBill, msg: '没有进行中的关卡', httpStatus: 200 },
  noPowerVideoBill: { code: RefusalCodes.noPowerVideoBill, msg: '没有待领取的体力视频', httpStatus: 200 },
  noDoubleRedBill: { code: RefusalCodes.noDoubleRedBill, msg: '没有待领取的红包视频', httpStatus: 200 },
  noRedEnvelope: { code: RefusalCodes.noRedEnvelope, msg: '没有可翻倍的红包', httpStatus: 200 },
  videoTooEarly: { code: RefusalCodes.videoTooEarly, msg: '视频还没有看完，请稍后再领取', httpStatus: 200 },
  badRequest: { code: RefusalCodes.badRequest, msg: '请求参数错误', httpStatus: 400 },
  forbidden: { code: RefusalCodes.forbidden, msg: '禁止访问', httpStatus: 403 },
  notFound: { code: RefusalCodes.notFound, msg: '接口不存在', httpStatus: 404 },
  tooLarge: { code: RefusalCodes.tooLarge, msg: '请求内容过大', httpStatus: 413 },
  badMediaType: { code: RefusalCodes.badMediaType, msg: '不支持的内容类型', httpStatus: 415 },
  tooManyRequests: { code: RefusalCodes.tooManyRequests, msg: '请求过于频繁，请稍后再试', httpStatus: 429 },
  internal: { code: RefusalCodes.internal, msg: '服务器繁忙，请稍后再试', httpStatus: 500 },
} satisfies Record<RefusalName, Refusal>;

/** Refusals that share a code with another and differ in their HTTP status. */
export const statusRefusals = {
  /** The server is stopping: another instance, or this one after its restart, will answer. */
  unavailable: { ...refusals.internal, httpStatus: 503 },
} satisfies Record<string, Refusal>;

export function ok<Result>(result: Result): Outcome<Result> {
  return { httpStatus: 200, envelope: { status: ReplyStatus.ok, result, msg: '成功', code: OK_CODE } };
}

export function refuse(refusal: Refusal): Outcome<never> {
  return {
    httpStatus: refusal.httpStatus,
    envelope: { status: ReplyStatus.refused, result: null, msg: refusal.msg, code: refusal.code },
  };
}

type EnvelopeSender = (reply: FastifyReply, outcome: Outcome) => FastifyReply;

// Requests whose envelope a fault-injection layer sends in its own way (test surface only).
const takeovers = new WeakMap<FastifyRequest, EnvelopeSender>();

/** Lets `send` deliver (or withhold) the envelope of `request` in place of `writeEnvelope`. */
export function takeOverEnvelope(request: FastifyRequest, send: EnvelopeSender): void {
  takeovers.set(request, send);
}

/** Writes the envelope as it is: the normal reply. */
export function writeEnvelope(reply: FastifyReply, outcome: Outcome): FastifyReply {
  return reply.code(outcome.httpStatus).type('application/json; charset=utf-8').send(outcome.envelope);
}

/**
 * The one place an envelope leaves the server: routes, the auth check, the error handler and the
 * not-found handler all end here, so a fault-injection layer for tests can be put in front of it.
 */
export function sendEnvelope(reply: FastifyReply, outcome: Outcome): FastifyReply {
  const takeover = takeovers.get(reply.request);
  if (takeover === undefined) return writeEnvelope(reply, outcome);
  takeovers.delete(reply.request);
  return takeover(reply, outcome);
}
