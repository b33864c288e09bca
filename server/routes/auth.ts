import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Endpoints, ReplyStatus } from '../../src/api/contract';
import { addressKey } from '../addresses';
import type { LoginLimits } from '../config';
import type { PlayerRow } from '../db';
import { type Game, tokenCutoff } from '../economy';
import { QueueRefusal } from '../hash_queue';
import { ok, refusals, refuse, sendEnvelope } from '../reply';
import { hashToken, newToken } from '../security';

/** The user record the app stores under "userVo". */
export function userRecord(player: PlayerRow) {
  return {
    id: player.id,
    nickName: player.nick_name,
    ...(player.profile_photo ? { profilePhoto: player.profile_photo } : {}),
    spreadCode: player.spread_code,
  };
}

type LoginRequest = FastifyRequest<{ Querystring: { identifier?: string; password?: string } }>;

// Enough for a busy server's distinct names and addresses in one window; the least recent go first.
const limiterEntries = 50_000;

function throttled(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  reply.header('Retry-After', String(retryAfterSeconds));
  return sendEnvelope(
    reply,
    refuse({ ...refusals.loginThrottled, msg: `登录失败次数过多，请${minutes}分钟后再试` }),
  );
}

/** Login, under the context path. Needs @fastify/rate-limit registered (not global). */
export function authRoutes(game: Game, limits: LoginLimits) {
  return async (app: FastifyInstance) => {
    // Unknown names are checked against a throw-away hash, so the answer takes as long as for a known one.
    const decoy = await game.passwords.hash(newToken());

    // Each attempt takes a slot before its password is checked and gives it back when the login
    // succeeds, so only failures count, and a burst of parallel guesses cannot all slip through.
    // Each limiter keeps its own store of that size (the plug-in reads "cache" here too).
    const store: Pick<RateLimitOptions, 'cache'> = { cache: limiterEntries };
    const perPlayer = app.createRateLimit({
      ...store,
      max: limits.perPlayer,
      timeWindow: limits.windowMs,
      keyGenerator: (request) => `player:${(request as LoginRequest).query.identifier ?? ''}`,
    });
    // Keyed by the client address; IPv6 addresses by their /64 network.
    const perAddress = app.createRateLimit({ ...store, max: limits.perAddress, timeWindow: limits.windowMs });
    const takeSlots = (request: FastifyRequest) => Promise.all([perPlayer(request), perAddress(request)]);
    const giveBack = (request: FastifyRequest) =>
      Promise.all([perPlayer(request, { refund: true }), perAddress(request, { refund: true })]);

    app.route<{ Querystring: { identifier?: string; password?: string } }>({
      method: Endpoints.login.method,
      url: Endpoints.login.path,
      handler: async (request, reply) => {
        const identifier = request.query.identifier ?? '';
        const password = request.query.password ?? '';
        const slots = await takeSlots(request);
        const waits = slots.flatMap((slot) =>
          !slot.isAllowed && slot.isExceeded ? [slot.ttlInSeconds] : [],
        );
        if (waits.length > 0) {
          // A refused attempt checks no password, so it is no failure either.
          await giveBack(request);
          return throttled(reply, Math.max(1, ...waits));
        }

        const candidate = identifier === '' ? undefined : game.store.playerByIdentifier(identifier);
        let matches: boolean;
        try {
          matches = await game.passwords.verify(password, candidate?.password_hash ?? decoy, {
            key: addressKey(request.ip),
          });
        } catch (error) {
          if (!(error instanceof QueueRefusal)) throw error;
          // Refused before its check, at once: no failure, and an answer well within the app's time-out.
          await giveBack(request);
          return sendEnvelope(reply, refuse(refusals.loginBusy));
        }
        if (!candidate || !matches) return sendEnvelope(reply, refuse(refusals.badCredentials));
        const token = newToken();
        const outcome = game.store.transaction(() => {
          // The password may have been changed while the hash was being checked.
          const player = game.store.playerByIdentifier(identifier);
          if (!player || player.password_hash !== candidate.password_hash) {
            return refuse(refusals.badCredentials);
          }
          game.store.deleteExpiredTokens(tokenCutoff(game));
          game.store.insertToken(
            hashToken(token),
            player.id,
            game.now().toISOString(),
            game.tokens.perPlayer,
          );
          return ok({ token, user: userRecord(player) });
        });
        if (outcome.envelope.status === ReplyStatus.ok) await giveBack(request);
        return sendEnvelope(reply, outcome);
      },
    });
  };
}
