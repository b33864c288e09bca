import type { PlayerRow } from './db.ts';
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
export function createPlayer(game: Game, values: PlayerValues): number {
  let spreadCode = newSpreadCode();
  while (game.store.spreadCodeTaken(spreadCode)) spreadCode = newSpreadCode();
  return game.store.insertPlayer({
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
  const settle = await passwordFor(game, game.store.playerByIdentifier(identifier), password);
  game.store.transaction(() => {
    const existing = game.store.playerByIdentifier(identifier);
    const { passwordHash, changed } = settle(existing);
    if (existing) {
      game.store.updateProfile(existing.id, demoNickName, passwordHash);
      game.store.setDemo(existing.id, true);
      if (changed) game.store.revokeTokens(existing.id);
      return;
    }
    const id = createPlayer(game, {
      identifier,
      nickName: demoNickName,
      passwordHash,
      powerCount: game.economy.startPower,
      packsAllowed: null,
      redChance: null,
    });
    game.store.setDemo(id, true);
  });
}

/**
 * Switches off every demo account but `keep` (the one the settings name, or none): its logins
 * end and its password becomes the hash of a random secret nobody holds, so a login with the
 * printed password fails as slowly as any wrong one. Its progress stays; naming it again in the
 * settings switches it on with the password given then.
 */
export async function retireDemoPlayers(game: Game, keep: string | null): Promise<void> {
  const retired = game.store.demoPlayers().filter((player) => player.identifier !== keep);
  const hashes = await Promise.all(retired.map(() => game.passwords.hash(newToken())));
  game.store.transaction(() => {
    retired.forEach((player, i) => {
      game.store.setPasswordHash(player.id, hashes[i]);
      game.store.revokeTokens(player.id);
      game.store.setDemo(player.id, false);
    });
  });
}
