import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PlayerRow } from '../db';
import type { Game } from '../economy';
import * as economy from '../economy';
import { type Outcome, refusals, refuse, sendEnvelope } from '../reply';
import { hashToken } from '../security';

const maxTokenLength = 512;

type PlayerAction = (game: Game, player: PlayerRow, packageName: string) => Outcome;

interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  /** The path ends in "/" and the app's package name. */
  withPackage: boolean;
  action: PlayerAction;
}

const endpoints: Endpoint[] = [
  { method: 'GET', path: '/game/v2/overviewAndGame', withPackage: true, action: economy.overviewAndGame },
  { method: 'GET', path: '/game/v2/getGameBill', withPackage: true, action: economy.getGameBill },
  { method: 'POST', path: '/game/v2/checkBillAndPass', withPackage: true, action: economy.checkBillAndPass },
  {
    method: 'GET',
    path: '/game/v2/getGamePowerVideoBill',
    withPackage: true,
    action: economy.getPowerVideoBill,
  },
  {
    method: 'GET',
    path: '/game/v1/destroyPowerVideoBill',
    withPackage: false,
    action: economy.destroyPowerVideoBill,
  },
  {
    method: 'GET',
    path: '/game/v2/checkBillAndAddPower',
    withPackage: true,
    action: economy.checkBillAndAddPower,
  },
  {
    method: 'GET',
    path: '/game/v1/getDoubleRedVideoBill',
    withPackage: false,
    action: economy.getDoubleRedVideoBill,
  },
  {
    method: 'GET',
    path: '/game/v1/destroyDoubleRedVideoBill',
    withPackage: false,
    action: economy.destroyDoubleRedVideoBill,
  },
  {
    method: 'GET',
    path: '/game/v1/checkBillAndAddRedGold',
    withPackage: false,
    action: economy.checkBillAndAddRedGold,
  },
  { method: 'GET', path: '/game/v1/overview', withPackage: false, action: economy.playerSummary },
  {
    method: 'GET',
    path: '/game/v2/getAppVersion',
    withPackage: true,
    action: (game, _player, packageName) => economy.appVersion(game, packageName),
  },
];

function tokenOf(request: FastifyRequest): string | null {
  const value = request.headers.authorization;
  return typeof value === 'string' && value !== '' && value.length <= maxTokenLength ? value : null;
}

/** The endpoints behind the login token, under "/api/gverifiable". */
export function gameRoutes(game: Game, packageName: string) {
  return async (app: FastifyInstance) => {
    for (const endpoint of endpoints) {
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
            return endpoint.action(game, economy.freshPlayer(game, found), packageName);
          });
          return sendEnvelope(reply, outcome);
        },
      });
    }
  };
}
