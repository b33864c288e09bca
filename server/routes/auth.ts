import type { FastifyInstance, FastifyReply } from 'fastify';
import { Endpoints, type LoginResult, type Query, type UserRecord } from '../../src/api/contract.ts';
import { EndpointSchemas } from '../../src/api/schemas.ts';
import { addressKey } from '../addresses.ts';
import type { LoginLimits } from '../config.ts';
import type { PlayerRow } from '../db/schema.ts';
import { type Game, tokenCutoff } from '../economy.ts';
import { QueueRefusal } from '../hash_queue.ts';
import { quiet } from '../log.ts';
import { LoginLock } from '../login_lock.ts';
import { ok, refusals, refuse, sendEnvelope } from '../reply.ts';
import { hashToken, newToken } from '../security.ts';

/** The user record the app stores under "userVo". */
export function userRecord(player: PlayerRow): UserRecord {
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

export interface AuthRoutesOptions {
  game: Game;
  limits: LoginLimits;
  queue: { length: number; waitMs: number };
}

// Past its wait for a hash, a check takes one hash: a few tens of milliseconds, seconds on a
// machine under load. Its place in the database lapses after both.
const hashTimeMs = 10_000;

/** Login, under the context path. */
export async function authRoutes(app: FastifyInstance, { game, limits, queue }: AuthRoutesOptions) {
  // Unknown names are checked against a throw-away hash, so the answer takes as long as for a known one.
  const decoy = await game.passwords.hash(newToken());
  const lock = new LoginLock(
    game.store,
    limits,
    () => game.now().getTime(),
    queue.length,
    queue.waitMs + hashTimeMs,
  );
  app.addHook('preClose', async () => lock.close());

  app.route<{ Querystring: Query<'login'> }>({
    method: Endpoints.login.method,
    url: Endpoints.login.path,
    schema: { querystring: EndpointSchemas.login.query },
    handler: async (request, reply) => {
      const identifier = request.query.identifier ?? '';
      const password = request.query.password ?? '';
      const address = addressKey(request.ip);
      // The whole wait of a login, for its turn at the lock and at the hashes together.
      const deadline = performance.now() + queue.waitMs;
      // A login the hash queue would refuse is refused before the lock's work in the database:
      // a flood of them costs the server next to nothing, as it did when the lock kept its
      // checks in memory.
      if (game.passwords.wouldRefuse(address)) return busy(reply);
      const admission = await lock.admit(identifier, address, deadline);
      if (admission.kind === 'locked') return throttled(reply, admission.retryAfterSeconds);
      if (admission.kind === 'busy') return busy(reply);

      let failed = false;
      let answer: () => FastifyReply;
      try {
        const candidate =
          identifier === '' ? undefined : await game.store.read.playerByIdentifier(identifier);
        let matches = false;
        let refused = false;
        try {
          matches = await game.passwords.verify(password, candidate?.password_hash ?? decoy, {
            key: address,
            deadline,
          });
        } catch (error) {
          if (!(error instanceof QueueRefusal)) throw error;
          refused = true;
        }
        if (refused) {
          // Refused before its check, at once: no failure, and an answer well within the app's time-out.
          answer = () => busy(reply);
        } else if (!candidate || !matches) {
          failed = true;
          answer = () => sendEnvelope(reply, refuse(refusals.badCredentials));
        } else {
          const token = newToken();
          const outcome = await game.store.transaction(async (q) => {
            // The password may have been changed while the hash was being checked; the one
            // checked was right, so this counts as no failure.
            const player = await q.playerByIdentifier(identifier, true);
            if (!player || player.password_hash !== candidate.password_hash) {
              return refuse(refusals.badCredentials);
            }
            await q.deleteExpiredTokens(player.id, tokenCutoff(game));
            await q.insertToken(hashToken(token), player.id, game.now().toISOString(), game.tokens.perPlayer);
            return ok<LoginResult>({ token, user: userRecord(player) });
          });
          answer = () => sendEnvelope(reply, outcome);
        }
      } finally {
        // Counted before the answer leaves: a client that guesses again on it finds the count.
        // The database may have gone away meanwhile; the check's place then lapses by itself.
        await admission.done(failed).catch((error: unknown) => {
          request.log.warn({ err: error }, 'a login check could not be ended');
        });
      }
      return answer();
    },
  });
}
