/*
 * Sets up players in a chosen state and reads back their ledgers, for tests that need a known
 * starting point. A setup first awaits passwordFor with the row as it stands, then opens a
 * transaction, reads the row again and applies the returned function to that second reading. The
 * decision whether the password changed therefore rests on the row being written, even if it
 * appeared or changed in between. The reply carries the player's id, whether created or reset.
 */
import type { FastifyInstance } from 'fastify';
import type { Game } from '../economy.ts';
import { dayOf } from '../economy.ts';
import { createPlayer, passwordFor } from '../players.ts';
import { refusals, refuse, sendEnvelope } from '../reply.ts';

interface PlayerSetup {
  identifier: string;
  password: string;
  powerCount?: number;
  powerPacks?: number;
  redChance?: number;
}

const playerSetupSchema = {
  type: 'object',
  required: ['identifier', 'password'],
  additionalProperties: false,
  properties: {
    identifier: { type: 'string', minLength: 1, maxLength: 256 },
    password: { type: 'string', minLength: 1, maxLength: 256 },
    powerCount: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    powerPacks: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    redChance: { type: 'number', minimum: 0, maximum: 1 },
  },
} as const;

/** Test-only surface for setting up players and reading their bills; registered only on request. */
export async function testSurfaceRoutes(app: FastifyInstance, { game }: { game: Game }) {
  app.post<{ Body: PlayerSetup }>(
    '/players',
    { schema: { body: playerSetupSchema } },
    async (request, reply) => {
      const setup = request.body;
      const settle = await passwordFor(
        game,
        await game.store.read.playerByIdentifier(setup.identifier),
        setup.password,
      );
      const powerCount = setup.powerCount ?? game.economy.startPower;
      const id = await game.store.transaction(async (q) => {
        const existing = await q.playerByIdentifier(setup.identifier, true);
        // A new password ends the player's logins; the same one keeps them.
        const { passwordHash, changed } = settle(existing);
        // Omitted packs and chance are passed as null, not left out, so a repeated setup states
        // them anew; an omitted power count becomes the configured starting power.
        const values = {
          passwordHash,
          powerCount,
          packsAllowed: setup.powerPacks ?? null,
          redChance: setup.redChance ?? null,
        };
        if (!existing) {
          return createPlayer(game, q, {
            identifier: setup.identifier,
            nickName: setup.identifier,
            ...values,
          });
        }
        await q.resetPlayer({ id: existing.id, packsDay: dayOf(game.now()), ...values });
        // Inside the same transaction as the reset, so the new password and the end of the old
        // logins take effect together.
        if (changed) await q.revokeTokens(existing.id);
        return existing.id;
      });
      return reply.send({ id });
    },
  );

  app.get<{ Params: { identifier: string } }>('/players/:identifier/ledger', async (request, reply) => {
    const player = await game.store.read.playerByIdentifier(request.params.identifier);
    if (!player) return sendEnvelope(reply, refuse(refusals.notFound));
    return reply.send(await game.store.read.ledger(player.id));
  });
}
