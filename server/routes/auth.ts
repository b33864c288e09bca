import type { FastifyInstance } from 'fastify';
import type { PlayerRow } from '../db';
import type { Game } from '../economy';
import { ok, refusals, refuse, sendEnvelope } from '../reply';
import { hashPassword, hashToken, newToken, verifyPassword } from '../security';

/** The user record the app stores under "userVo". */
export function userRecord(player: PlayerRow) {
  return {
    id: player.id,
    nickName: player.nick_name,
    ...(player.profile_photo ? { profilePhoto: player.profile_photo } : {}),
    spreadCode: player.spread_code,
  };
}

/** Login, under "/api/unverifiable/auth". */
export function authRoutes(game: Game) {
  return async (app: FastifyInstance) => {
    // Unknown names are checked against a throw-away hash, so the answer takes as long as for a known one.
    const decoy = await hashPassword(newToken());

    app.post<{ Querystring: { identifier?: string; password?: string } }>(
      '/v1/login',
      async (request, reply) => {
        const identifier = request.query.identifier ?? '';
        const password = request.query.password ?? '';
        const candidate = identifier === '' ? undefined : game.store.playerByIdentifier(identifier);
        const matches = await verifyPassword(password, candidate?.password_hash ?? decoy);
        if (!candidate || !matches) return sendEnvelope(reply, refuse(refusals.badCredentials));
        const token = newToken();
        const outcome = game.store.transaction(() => {
          // The password may have been changed while the hash was being checked.
          const player = game.store.playerByIdentifier(identifier);
          if (!player || player.password_hash !== candidate.password_hash) {
            return refuse(refusals.badCredentials);
          }
          game.store.insertToken(hashToken(token), player.id, game.now().toISOString());
          return ok({ token, user: userRecord(player) });
        });
        return sendEnvelope(reply, outcome);
      },
    );
  };
}
