// The endpoints behind the login token, one route per contract entry.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type EndpointKey, Endpoints, type Query, type Reply } from '../../src/api/contract.ts';
import { EndpointSchemas } from '../../src/api/schemas.ts';
import type { PlayerRow } from '../db/schema.ts';
import type { Queries } from '../db/store.ts';
import type { Game } from '../economy.ts';
import * as economy from '../economy.ts';
import { type Outcome, refusals, refuse, sendEnvelope } from '../reply.ts';
import { hashToken } from '../security.ts';

const maxTokenLength = 512;

type PlayerAction<K extends EndpointKey> = (
  game: Game,
  q: Queries,
  player: PlayerRow,
  packageName: string,
) => Promise<Outcome<Reply<K>>>;

type GameEndpoint = Exclude<EndpointKey, 'login'>;

interface GameRoute<K extends EndpointKey> {
  /** Answers with the endpoint's reply as the contract has it, or with a refusal. */
  action: PlayerAction<K>;
}

// Every endpoint of the contract but the login, which has routes of its own. One entry per
// route, so each can carry its own options.
const routes: { [K in GameEndpoint]: GameRoute<K> } = {
  overviewAndGame: { action: economy.overviewAndGame },
  getGameBillUrl: { action: economy.getGameBill },
  checkBillAndPass: { action: economy.checkBillAndPass },
  getPowerVideoBill: { action: economy.getPowerVideoBill },
  destroyPowerVideoBill: { action: economy.destroyPowerVideoBill },
  checkBillAndAddPower: { action: economy.checkBillAndAddPower },
  getDoubleRedVideoBill: { action: economy.getDoubleRedVideoBill },
  destroyDoubleRedVideoBill: { action: economy.destroyDoubleRedVideoBill },
  checkBillAndAddRedGold: { action: economy.checkBillAndAddRedGold },
  userOverviewUrl: { action: economy.playerSummary },
  getAppVersion: { action: async (game, _q, _player, packageName) => economy.appVersion(game, packageName) },
};

function tokenOf(request: FastifyRequest): string | null {
  const value = request.headers.authorization;
  return typeof value === 'string' && value !== '' && value.length <= maxTokenLength ? value : null;
}

/**
 * The login check, the package check and the action. A step that issues, checks or destroys a bill
 * is one transaction that locks the player first, so two requests of one player, on any instance,
 * take turns; a read needs neither.
 */
async function run(
  game: Game,
  q: Queries,
  key: GameEndpoint,
  tokenHash: string | null,
  pkg: string | undefined,
  packageName: string,
): Promise<Outcome> {
  const endpoint = Endpoints[key];
  // An expired or revoked token is as unknown as a made-up one.
  const found =
    tokenHash === null
      ? undefined
      : await q.playerByToken(tokenHash, economy.tokenCutoff(game), endpoint.bill);
  if (!found) return refuse(refusals.loginExpired);
  if (endpoint.withPackage && pkg !== packageName) return refuse(refusals.unknownApp);
  const action: PlayerAction<GameEndpoint> = routes[key].action;
  return action(game, q, await economy.freshPlayer(game, q, found), packageName);
}

export interface GameRoutesOptions {
  game: Game;
  packageName: string;
}

export async function gameRoutes(app: FastifyInstance, { game, packageName }: GameRoutesOptions) {
  for (const key of Object.keys(routes) as GameEndpoint[]) {
    const endpoint = Endpoints[key];
    app.route<{ Params: { pkg?: string }; Querystring: Query<GameEndpoint> }>({
      method: endpoint.method,
      url: endpoint.withPackage ? `${endpoint.path}/:pkg` : endpoint.path,
      schema: { querystring: EndpointSchemas[key].query },
      // These GETs change state; a HEAD must not spend power or redeem a bill.
      exposeHeadRoute: false,
      handler: async (request, reply) => {
        const token = tokenOf(request);
        const tokenHash = token === null ? null : hashToken(token);
        const pkg = request.params.pkg;
        const outcome = endpoint.bill
          ? await game.store.transaction((q) => run(game, q, key, tokenHash, pkg, packageName))
          : await run(game, game.store.read, key, tokenHash, pkg, packageName);
        return sendEnvelope(reply, outcome);
      },
    });
  }
}
