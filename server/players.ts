import type { Game } from './economy';
import { dayOf } from './economy';
import { hashPassword, newSpreadCode } from './security';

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

/** Creates the demo account, or on a later start sets its password and profile again (progress stays). */
export async function ensureDemoPlayer(game: Game, identifier: string, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  game.store.transaction(() => {
    const existing = game.store.playerByIdentifier(identifier);
    if (existing) {
      game.store.updateProfile(existing.id, demoNickName, passwordHash);
      return;
    }
    createPlayer(game, {
      identifier,
      nickName: demoNickName,
      passwordHash,
      powerCount: game.economy.startPower,
      packsAllowed: null,
      redChance: null,
    });
  });
}
