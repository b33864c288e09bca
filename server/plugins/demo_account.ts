// The demo account: set up at start when the settings name one; any other demo account switched off.
import fp from 'fastify-plugin';
import type { Game } from '../economy.ts';
import { ensureDemoPlayer, retireDemoPlayers } from '../players.ts';

export interface DemoAccountOptions {
  game: Game;
  user: string | null;
  password: string | undefined;
}

export default fp<DemoAccountOptions>(
  async (_app, { game, user, password }) => {
    await retireDemoPlayers(game, user);
    if (user === null) return;
    if (!password) throw new Error('the demo account needs a password');
    await ensureDemoPlayer(game, user, password);
  },
  { name: 'demo-account' },
);
