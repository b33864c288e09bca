import type { FastifyInstance, FastifyReply } from 'fastify';
import { Endpoints } from '../../src/api/contract.ts';
import { addressKey } from '../addresses.ts';
import type { LoginLimits } from '../config.ts';
import type { PlayerRow } from '../db.ts';
import { type Game, tokenCutoff } from '../economy.ts';
import { QueueRefusal } from '../hash_queue.ts';
import { quiet } from '../log.ts';
import { LoginLock } from '../login_lock.ts';
import { ok, refusals, refuse, sendEnvelope } from '../reply.ts';
import { hashToken, newToken } from '../security.ts';

/** The user record the app stores under "userVo". */
export function userRecord(player: PlayerRow) {
  return {
    id: player.id,
    nickName: player.nick_name,
    ...(player.profile_photo ? { profilePhoto: player.profile_photo } : {}),
    spreadCode: player.spread_code,
  };
}

function throttled(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  quiet(reply.request);
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  reply.header('Retry-After', String(retryAfterSeconds));
  return sendEnvelope(
    reply,
    refuse({ ...refusals.loginThrottled, msg: `登录失败次数过多，请${minutes}分钟后再试` }),
  );
}

function busy(reply: FastifyReply): FastifyReply {
  quiet(reply.request);
  return sendEnvelope(reply, refuse(refusals.loginBusy));
}

/** Login, under the context path. */
export function authRoutes(game: Game, limits: LoginLimits, queue: { length: number; waitMs: number }) {
  return async (app: FastifyInstance) => {
    // Unknown names are checked against a throw-away hash, so the answer takes as long as for a known one.
    const decoy = await game.passwords.hash(newToken());
    const lock = new LoginLock(game.store, limits, () => game.now().getTime(), queue.length);
    app.addHook('preClose', async () => lock.close());

    app.route<{ Querystring: { identifier?: string; password?: string } }>({
      method: Endpoints.login.method,
      url: Endpoints.login.path,
      handler: async (request, reply) => {
        const identifier = request.query.identifier ?? '';
        const password = request.query.password ?? '';
        const address = addressKey(request.ip);
        // The whole wait of a login, for its turn at the lock and at the hashes together.
        const deadline = performance.now() + queue.waitMs;
        const admission = await lock.admit(identifier, address, deadline);
        if (admission.kind === 'locked') return throttled(reply, admission.retryAfterSeconds);
        if (admission.kind === 'busy') return busy(reply);

        let failed = false;
        try {
          const candidate = identifier === '' ? undefined : game.store.playerByIdentifier(identifier);
          let matches: boolean;
          try {
            matches = await game.passwords.verify(password, candidate?.password_hash ?? decoy, {
              key: address,
              deadline,
            });
          } catch (error) {
            if (!(error instanceof QueueRefusal)) throw error;
            // Refused before its check, at once: no failure, and an answer well within the app's time-out.
            return busy(reply);
          }
          if (!candidate || !matches) {
            failed = true;
            return sendEnvelope(reply, refuse(refusals.badCredentials));
          }
          const token = newToken();
          const outcome = game.store.transaction(() => {
            // The password may have been changed while the hash was being checked; the one
            // checked was right, so this counts as no failure.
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
          return sendEnvelope(reply, outcome);
        } finally {
          admission.done(failed);
        }
      },
    });
  };
}
