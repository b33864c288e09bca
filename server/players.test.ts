/*
 * Runs ensureDemoPlayer against a hand-made store whose insertPlayer throws a chosen error, to
 * tell the errors that lead to a second transaction from those that end the start. raceStore
 * builds the game and counts the transactions; from the second one on the lookup returns a row,
 * which turns control from the insert to the update.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlayerRow } from './db/schema.ts';
import type { Queries } from './db/store.ts';
import type { Game } from './economy.ts';
import { ensureDemoPlayer } from './players.ts';

const made = { id: 7, password_hash: 'theirs' } as PlayerRow;

/**
 * A store in which another instance inserts the demo account between this one's look and its
 * insert: the first transaction meets the unique key, the second finds the row.
 */
function raceStore(failure: unknown) {
  const queries = {
    playerByIdentifier: vi.fn(async () => undefined as PlayerRow | undefined),
    updateProfile: vi.fn(async () => undefined),
    setDemo: vi.fn(async () => undefined),
    revokeTokens: vi.fn(async () => undefined),
    spreadCodeTaken: vi.fn(async () => false),
    insertPlayer: vi.fn(async () => {
      throw failure;
    }),
  };
  let runs = 0;
  const store = {
    read: { playerByIdentifier: async () => undefined },
    transaction: async (fn: (q: Queries) => Promise<unknown>) => {
      runs += 1;
      // The mocks are shared by the runs, so this switch lasts: run 1 finds nothing and inserts,
      // run 2 gets `made` and updates.
      if (runs > 1) queries.playerByIdentifier.mockResolvedValue(made);
      return fn(queries as unknown as Queries);
    },
  };
  const game = {
    store,
    economy: { startPower: 5 },
    now: () => new Date('2026-01-01T00:00:00Z'),
    passwords: { hash: async () => 'fresh', verify: async () => false },
  } as unknown as Game;
  return { game, queries, runs: () => runs };
}

describe('the demo account at start', () => {
  it.each([
    ['PostgreSQL', '23505'],
    ['SQLite', 'SQLITE_CONSTRAINT_UNIQUE'],
  ])(
    'made by another instance at the same moment (%s) is updated, not a failed start',
    async (_engine, code) => {
      const { game, queries, runs } = raceStore(Object.assign(new Error('duplicate key'), { code }));
      await ensureDemoPlayer(game, 'demo', 'pw');
      expect(runs()).toBe(2);
      // The hash is 'fresh' and not 'theirs': the look before the first transaction found no row,
      // so there was no stored hash to verify the password against.
      expect(queries.updateProfile).toHaveBeenCalledWith(made.id, '演示玩家', 'fresh');
      expect(queries.setDemo).toHaveBeenCalledWith(made.id, true);
    },
  );

  it('still fails the start on any other database error', async () => {
    const { game, runs } = raceStore(Object.assign(new Error('disk full'), { code: '53100' }));
    await expect(ensureDemoPlayer(game, 'demo', 'pw')).rejects.toThrow('disk full');
    // One run shows that the error was passed on without a second write.
    expect(runs()).toBe(1);
  });
});
