import { isUniqueViolation } from './db/engine.ts';
import type { PlayerRow } from './db/schema.ts';
import type { Queries } from './db/store.ts';
import type { Game } from './economy.ts';
import { dayOf } from './economy.ts';
import { newSpreadCode, newToken } from './security.ts';

export interface PlayerValues {
  identifier: string;
  nickName: string;
  passwordHash: string;
  powerCount: number;
  packsAllowed: number | null;
  redChance: number | null;
}

/** Inserts a player with a fresh invitation code; call inside a transaction. */
export async function createPlayer(game: Game, q: Queries, values: PlayerValues): Promise<number> {
  let spreadCode = newSpreadCode();
  while (await q.spreadCodeTaken(spreadCode)) spreadCode = newSpreadCode();
  return q.insertPlayer({
    ...values,
    spreadCode,
    packsDay: dayOf(game.now()),
    now: game.now().toISOString(),
  });
}

export const demoNickName = '演示玩家';

/**
 * The password hash a player is to have from now on: its current one when `password` is still its
 * password (its logins then stay), a fresh one otherwise. `changed` tells whether its tokens must go.
 * Call `settle` inside the transaction that writes the hash: the password may have changed since.
 */
export async function passwordFor(
  game: Game,
  existing: PlayerRow | undefined,
  password: string,
): Promise<(current: PlayerRow | undefined) => { passwordHash: string; changed: boolean }> {
  const [fresh, same] = await Promise.all([
    game.passwords.hash(password),
    existing ? game.passwords.verify(password, existing.password_hash) : Promise.resolve(false),
  ]);
  return (current) =>
    current && same && existing && current.password_hash === existing.password_hash
      ? { passwordHash: current.password_hash, changed: false }
      : { passwordHash: fresh, changed: current !== undefined };
}

/**
 * Creates the demo account, or on a later start sets its password and profile again (progress
 * stays). A changed password ends the account's logins; an unchanged one keeps them.
 */
export async function ensureDemoPlayer(game: Game, identifier: string, password: string): Promise<void> {
  const settle = await passwordFor(game, await game.store.read.playerByIdentifier(identifier), password);
  const write = () =>
    game.store.transaction(async (q) => {
      const existing = await q.playerByIdentifier(identifier, true);
      const { passwordHash, changed } = settle(existing);
      if (existing) {
        await q.updateProfile(existing.id, demoNickName, passwordHash);
        await q.setDemo(existing.id, true);
        if (changed) await q.revokeTokens(existing.id);
        return;
      }
      const id = await createPlayer(game, q, {
        identifier,
        nickName: demoNickName,
        passwordHash,
        powerCount: game.economy.startPower,
        packsAllowed: null,
        redChance: null,
      });
      await q.setDemo(id, true);
    });
  try {
    await write();
  } catch (error) {
    // Another instance starting at the same moment created it first: this one updates it instead.
    if (!isUniqueViolation(error)) throw error;
    await write();
  }
}

/**
 * Switches off every demo account but `keep` (the one the settings name, or none): its logins
 * end and its password becomes the hash of a random secret nobody holds, so a login with the
 * printed password fails as slowly as any wrong one. Its progress stays; naming it again in the
 * settings switches it on with the password given then.
 */
export async function retireDemoPlayers(game: Game, keep: string | null): Promise<void> {
  const retired = (await game.store.read.demoPlayers()).filter((player) => player.identifier !== keep);
  const hashes = await Promise.all(retired.map(() => game.passwords.hash(newToken())));
  await game.store.transaction(async (q) => {
    for (const [i, player] of retired.entries()) {
      await q.setPasswordHash(player.id, hashes[i]);
      await q.revokeTokens(player.id);
      await q.setDemo(player.id, false);
    }
  });
}
