import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type EndpointKey, Endpoints } from '../../src/api/contract.ts';
import type { PlayerRow } from '../db.ts';
import type { Game } from '../economy.ts';
import * as economy from '../economy.ts';
import { type Outcome, refusals, refuse, sendEnvelope } from '../reply.ts';
import { hashToken } from '../security.ts';

const maxTokenLength = 512;

type PlayerAction = (game: Game, player: PlayerRow, packageName: string) => Outcome;

type GameEndpoint = Exclude<EndpointKey, 'login'>;

// Every endpoint of the contract but the login, which has routes of its own.
const actions: Record<GameEndpoint, PlayerAction> = {
  overviewAndGame: economy.overviewAndGame,
  getGameBillUrl: economy.getGameBill,
  checkBillAndPass: economy.checkBillAndPass,
  getPowerVideoBill: economy.getPowerVideoBill,
  destroyPowerVideoBill: economy.destroyPowerVideoBill,
  checkBillAndAddPower: economy.checkBillAndAddPower,
  getDoubleRedVideoBill: economy.getDoubleRedVideoBill,
  destroyDoubleRedVideoBill: economy.destroyDoubleRedVideoBill,
  checkBillAndAddRedGold: economy.checkBillAndAddRedGold,
  userOverviewUrl: economy.playerSummary,
  getAppVersion: (game, _player, packageName) => economy.appVersion(game, packageName),
};

function tokenOf(request: FastifyRequest): string | null {
  const value = request.headers.authorization;
  return typeof value === 'string' && value !== '' && value.length <= maxTokenLength ? value : null;
}

/** The endpoints behind the login token, under the context path. */
export function gameRoutes(game: Game, packageName: string) {
  return async (app: FastifyInstance) => {
    for (const key of Object.keys(actions) as GameEndpoint[]) {
      const endpoint = Endpoints[key];
      const action = actions[key];
      app.route<{ Params: { pkg?: string } }>({
        method: endpoint.method,
        url: endpoint.withPackage ? `${endpoint.path}/:pkg` : endpoint.path,
        // These GETs change state; a HEAD must not spend power or redeem a bill.
        exposeHeadRoute: false,
        handler: (request, reply) => {
          const token = tokenOf(request);
          const tokenHash = token === null ? null : hashToken(token);
          // Login check, package check and the action share one transaction.
          const outcome = game.store.transaction(() => {
            // An expired or revoked token is as unknown as a made-up one.
            const found =
              tokenHash === null ? undefined : game.store.playerByToken(tokenHash, economy.tokenCutoff(game));
            if (!found) return refuse(refusals.loginExpired);
            if (endpoint.withPackage && request.params.pkg !== packageName)
              return refuse(refusals.unknownApp);
            return action(game, economy.freshPlayer(game, found), packageName);
          });
          return sendEnvelope(reply, outcome);
        },
      });
    }
  };
}
