/**
 * Small helpers for journeys that need the reference server's own data. They talk to the server
 * that playwright.config.ts starts (the page's own origin, with VELTRANO_TEST_API=1) through
 * Playwright's `request` fixture, so they share its base URL:
 *
 *   const player = await createTestPlayer(request, { powerCount: 0 });
 *   const { token, user } = await loginThroughApi(request, player);
 *   const ledger = await readLedger(request, player.identifier);
 */
import { randomBytes } from 'node:crypto';
import { type APIRequestContext, expect } from '@playwright/test';
import {
  CONTEXT_PATH,
  DEFAULT_PACKAGE_NAME,
  type Envelope,
  endpointPath,
  type LoginResult,
  type OverviewRecord,
} from '../../src/api/contract';

/** The demo account the reference server sets up by default. */
export const DEMO_PLAYER = { identifier: 'demo', password: 'veltrano' } as const;

export interface PlayerSetup {
  /** Defaults to a fresh unique name, so parallel journeys never share a player. */
  identifier?: string;
  password?: string;
  powerCount?: number;
  powerPacks?: number;
  /** Chance of a red envelope per level passed, 0 to 1. */
  redChance?: number;
}

export interface TestPlayer {
  id: number;
  identifier: string;
  password: string;
}

/** Creates a player through the test surface, or resets the one with that identifier. */
export async function createTestPlayer(
  request: APIRequestContext,
  setup: PlayerSetup = {},
): Promise<TestPlayer> {
  const identifier = setup.identifier ?? `e2e-${randomBytes(6).toString('hex')}`;
  const password = setup.password ?? `pw-${randomBytes(9).toString('hex')}`;
  const reply = await request.post('/__test__/players', { data: { ...setup, identifier, password } });
  expect(reply.ok(), `creating player ${identifier}: HTTP ${reply.status()}`).toBe(true);
  const { id } = (await reply.json()) as { id: number };
  return { id, identifier, password };
}

export interface LedgerEntry {
  kind: string;
  state: string;
}

/** The player's bills, oldest first: which kinds were issued and whether each is open, redeemed or destroyed. */
export async function readLedger(request: APIRequestContext, identifier: string): Promise<LedgerEntry[]> {
  const reply = await request.get(`/__test__/players/${encodeURIComponent(identifier)}/ledger`);
  expect(reply.ok(), `ledger of ${identifier}: HTTP ${reply.status()}`).toBe(true);
  return (await reply.json()) as LedgerEntry[];
}

/** Signs in the way the app does, and returns the token and user record. */
export async function loginThroughApi(
  request: APIRequestContext,
  player: { identifier: string; password: string },
): Promise<LoginResult> {
  const query = new URLSearchParams({ identifier: player.identifier, password: player.password });
  const reply = await request.post(`${CONTEXT_PATH}${endpointPath('login')}?${query}`);
  expect(reply.ok()).toBe(true);
  const envelope = (await reply.json()) as Envelope<LoginResult>;
  expect(envelope.status, `login of ${player.identifier}`).toBe(1);
  return envelope.result;
}

/** The page path that starts the app as the host would, with its launch data. */
export function launchPath(launch: { token: string; userVo: string; router?: string }, route = '/'): string {
  return `/?launch=${encodeURIComponent(JSON.stringify(launch))}#${route}`;
}

export interface PlayerFigures {
  /** Levels passed. */
  passes: number;
  /** Power left. */
  power: number;
  /** Power ever spent on level starts. */
  powerSpent: number;
  /** Power packs (videos) used today. */
  packsUsed: number;
  /** Gold, in ten-thousandths of a coin. */
  gold: number;
}

/** The player's figures as the server keeps them, read through a login of its own. */
export async function readFigures(
  request: APIRequestContext,
  player: { identifier: string; password: string },
): Promise<PlayerFigures> {
  const { token } = await loginThroughApi(request, player);
  // The browser build reports the default package name; the game endpoints end with it.
  const reply = await request.get(`${CONTEXT_PATH}${endpointPath('overviewAndGame', DEFAULT_PACKAGE_NAME)}`, {
    headers: { Authorization: token },
  });
  expect(reply.ok()).toBe(true);
  const envelope = (await reply.json()) as Envelope<OverviewRecord>;
  expect(envelope.status, `overview of ${player.identifier}`).toBe(1);
  const r = envelope.result;
  return {
    passes: r.userPaceVO.customsPassCount,
    power: r.userGamePowerExpendVO.powerCount,
    powerSpent: r.userPowerVO.tPowerCount,
    packsUsed: r.userGamePowerExpendVO.gamePowerCount,
    gold: r.userGoldVO.goldCount,
  };
}

/**
 * The player's bills balance: each one open, redeemed or destroyed; nothing open but, when
 * `openGameBill`, the game bill of the level still running (the newest game bill); and each
 * redeemed bill counted once in the player's figures: one pass per redeemed game bill, one power
 * spent per game bill issued, one pack per redeemed power video. Returns the ledger.
 */
export async function expectLedgerBalanced(
  request: APIRequestContext,
  player: { identifier: string; password: string },
  { openGameBill }: { openGameBill: boolean },
): Promise<LedgerEntry[]> {
  const ledger = await readLedger(request, player.identifier);
  for (const bill of ledger) expect(['open', 'redeemed', 'destroyed']).toContain(bill.state);
  const open = ledger.filter((b) => b.state === 'open');
  expect(open, 'open bills').toEqual(openGameBill ? [{ kind: 'game', state: 'open' }] : []);
  const games = ledger.filter((b) => b.kind === 'game');
  if (openGameBill)
    expect(games[games.length - 1]?.state, 'the running level holds the newest game bill').toBe('open');
  const count = (kind: string, state: string) =>
    ledger.filter((b) => b.kind === kind && b.state === state).length;
  const figures = await readFigures(request, player);
  expect(figures.passes, 'passes against redeemed game bills').toBe(count('game', 'redeemed'));
  expect(figures.powerSpent, 'power spent against game bills').toBe(games.length);
  expect(figures.packsUsed, 'packs used against redeemed power videos').toBe(count('powerVideo', 'redeemed'));
  return ledger;
}
