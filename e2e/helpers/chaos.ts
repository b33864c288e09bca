/**
 * Helpers for journeys through the reference server's chaos mode (test surface only): switch faulty
 * replies on and off for one player, read the counts, and check what a journey must never break.
 *
 *   await startChaos(request, player.identifier, { seed: 42, rate: 0.3, delayMs: 1500 });
 *   const counts = await chaosReport(request, player.identifier);
 *   await stopChaos(request, player.identifier);
 */
import { type APIRequestContext, expect, type Page, type Request } from '@playwright/test';
import { billEndpoints, type FaultKind, mulberry32, type ReplyKind, replyKinds } from '../../server/chaos';
import {
  CONTEXT_PATH,
  DEFAULT_PACKAGE_NAME,
  type Envelope,
  endpointPath,
  type OverviewRecord,
} from '../../src/api/contract';
import type { LedgerEntry } from './server';

// The server's own fault kinds and generator: the same seed, the same journey.
export { type FaultKind, mulberry32, type ReplyKind };
export const REPLY_KINDS = replyKinds;

export interface ChaosPlan {
  seed: number;
  /** Share of the player's API requests that get a fault (the server's default is 0.5). */
  rate?: number;
  /** How long a "delay" holds the reply. */
  delayMs?: number;
  kinds?: FaultKind[];
  /** Endpoint names ("checkBillAndPass", "login", …); every endpoint when absent. */
  endpoints?: string[];
}

export interface ChaosPlayerReport {
  identifier: string;
  active: boolean;
  seed: number;
  total: number;
  replies: Record<ReplyKind, number>;
  /** Counts by fault and variant, e.g. "httpError:502:html". */
  variants: Record<string, number>;
  /** The latest replies, oldest first: the n-th reply of the plan, its endpoint and its label. */
  recent: { n: number; endpoint: string; reply: string }[];
}

export interface ChaosReport {
  total: number;
  replies: Record<ReplyKind, number>;
  players: ChaosPlayerReport[];
}

async function command(request: APIRequestContext, body: Record<string, unknown>): Promise<ChaosReport> {
  const reply = await request.post('/__test__/chaos', { data: body });
  expect(
    reply.ok(),
    `POST /__test__/chaos ${JSON.stringify(body)}: HTTP ${reply.status()} (a server without chaos mode on port 8088?)`,
  ).toBe(true);
  return (await reply.json()) as ChaosReport;
}

/** Starts (or restarts from zero) faulty replies for the player's API requests, its logins included. */
export function startChaos(request: APIRequestContext, identifier: string, plan: ChaosPlan) {
  return command(request, { identifier, ...plan });
}

/** Stops the faults of one player, or of all; the counts and the place in the sequence are kept. */
export function stopChaos(request: APIRequestContext, identifier?: string) {
  return command(request, identifier === undefined ? { off: true } : { identifier, off: true });
}

/** Resumes a stopped plan where its sequence left off. */
export function resumeChaos(request: APIRequestContext, identifier: string) {
  return command(request, { identifier, on: true });
}

export async function chaosReport(request: APIRequestContext, identifier?: string): Promise<ChaosReport> {
  const query = identifier === undefined ? '' : `?identifier=${encodeURIComponent(identifier)}`;
  const reply = await request.get(`/__test__/chaos${query}`);
  expect(reply.ok(), `GET /__test__/chaos: HTTP ${reply.status()}`).toBe(true);
  return (await reply.json()) as ChaosReport;
}

/**
 * The overview with the player's own token, as the app would ask for it, read with a clean
 * (unfaulted) request; chaos must be stopped.
 */
export async function cleanOverview(request: APIRequestContext, token: string): Promise<OverviewRecord> {
  const reply = await request.get(
    `${CONTEXT_PATH}${endpointPath('overviewAndGame', DEFAULT_PACKAGE_NAME)}?t=${encodeURIComponent('2025-01-01 00:00:00.000000')}`,
    { headers: { Authorization: token, 'Content-Type': 'application/json;charset=UTF-8' } },
  );
  expect(reply.status(), 'clean overview request').toBe(200);
  const envelope = (await reply.json()) as Envelope<OverviewRecord>;
  expect(envelope.status, 'clean overview status').toBe(1);
  return envelope.result;
}

/** What the reference server credits (its defaults; playwright.config.ts sets no economy). */
export const ECONOMY = { levelGold: 30000, redGold: 50000, packPower: 5 } as const;

/**
 * Everything the ledger and the overview must agree on, however the replies went: every credit
 * belongs to exactly one redeemed bill. A bill redeemed twice or a reward credited twice breaks one
 * of these equations. `start` is the player's setup.
 */
export function economyProblems(
  ledger: LedgerEntry[],
  overview: OverviewRecord,
  start: { powerCount: number; redChance: number },
  economy: { levelGold: number; redGold: number; packPower: number } = ECONOMY,
): string[] {
  const problems: string[] = [];
  const count = (kind: string, state?: string) =>
    ledger.filter((b) => b.kind === kind && (state === undefined || b.state === state)).length;
  for (const kind of ['game', 'powerVideo', 'doubleRed']) {
    if (count(kind, 'open') > 1) problems.push(`${count(kind, 'open')} open ${kind} bills`);
  }
  for (const bill of ledger) {
    if (!['open', 'redeemed', 'destroyed'].includes(bill.state)) problems.push(`bill in state ${bill.state}`);
  }
  const passes = count('game', 'redeemed');
  const levelsStarted = count('game');
  const packs = count('powerVideo', 'redeemed');
  const doubled = count('doubleRed', 'redeemed');
  const { userPaceVO, userPowerVO, userGamePowerExpendVO, userGoldVO } = overview;
  if (userPaceVO.customsPassCount !== passes) {
    problems.push(`levels passed ${userPaceVO.customsPassCount}, game bills redeemed ${passes}`);
  }
  if (userPowerVO.tPowerCount !== levelsStarted) {
    problems.push(`power spent ${userPowerVO.tPowerCount}, game bills issued ${levelsStarted}`);
  }
  if (userPowerVO.vPowerCount !== packs * economy.packPower) {
    problems.push(`video power ${userPowerVO.vPowerCount}, power video bills redeemed ${packs}`);
  }
  const power = start.powerCount + packs * economy.packPower - levelsStarted;
  if (userGamePowerExpendVO.powerCount !== power) {
    problems.push(`power ${userGamePowerExpendVO.powerCount}, expected ${power} from the ledger`);
  }
  // gold = levelGold × plain passes + redGold × (red passes + doubled envelopes)
  const gold = userGoldVO.goldCount;
  const step = economy.redGold - economy.levelGold;
  const surplus = economy.redGold * (passes + doubled) - gold;
  const plain = step === 0 ? 0 : surplus / step;
  const plainAllowed = start.redChance === 0 ? [passes] : start.redChance === 1 ? [0] : null;
  const consistent =
    Number.isInteger(plain) &&
    plain >= 0 &&
    plain <= passes &&
    doubled <= passes - plain &&
    (plainAllowed === null || plainAllowed.includes(plain));
  if (!consistent) {
    problems.push(`gold ${gold} does not fit ${passes} passes and ${doubled} doubled envelopes`);
  }
  return problems;
}

// A masked secret as the app writes it ("7b***x0", "***") or nothing at all.
const MASKED = /^(?:.{2}\*\*\*.{2}|\*\*\*|)$/;
const TOKEN_VALUE = /"token"\s*:\s*"([^"]*)/gi;
/** The form of the server's login tokens: 32 bytes in base64url. */
export const TOKEN_SHAPE = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/g;

/** Secrets a console line gives away: a known one in the clear, or a "token" field left unmasked. */
export function secretProblems(line: string, secrets: Iterable<string>): string[] {
  const problems: string[] = [];
  for (const secret of secrets) {
    if (secret.length >= 6 && line.includes(secret)) problems.push('a known secret in the clear');
  }
  for (const match of line.matchAll(TOKEN_VALUE)) {
    if (!MASKED.test(match[1])) problems.push(`an unmasked "token" value of ${match[1].length} characters`);
  }
  return problems;
}

export function isApiRequest(url: string): boolean {
  return url.includes(`${CONTEXT_PATH}/api/`);
}

/** The endpoints that issue, check or destroy a bill, as the page's request URLs name them. */
export const BILL_ENDPOINTS: readonly string[] = billEndpoints;

function isBillRequest(url: string): boolean {
  const path = new URL(url).pathname;
  return BILL_ENDPOINTS.some((name) => path.includes(`/${name}`));
}

/** What a page did that a journey checks: its open requests, uncaught errors, console lines. */
export class PageWatch {
  /** Every request of the page still open (API or not), with its start in real time. */
  readonly open = new Map<Request, { started: number; api: boolean }>();
  readonly errors: string[] = [];
  readonly console: string[] = [];
  apiRequests = 0;
  /** API requests that issue, check or destroy a bill. */
  billRequests = 0;
  /** Real time of the last request started or ended. */
  lastActivity = Date.now();

  constructor(page: Page) {
    page.on('request', (r) => {
      const api = isApiRequest(r.url());
      if (api) this.apiRequests += 1;
      if (api && isBillRequest(r.url())) this.billRequests += 1;
      this.open.set(r, { started: Date.now(), api });
      this.lastActivity = Date.now();
    });
    const ended = (r: Request) => {
      this.open.delete(r);
      this.lastActivity = Date.now();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    page.on('pageerror', (e) => this.errors.push(String(e.stack ?? e)));
    page.on('console', (m) => this.console.push(m.text()));
  }

  /** Real milliseconds the oldest open API request has been waiting, or -1. */
  oldestApiMs(): number {
    let oldest = -1;
    for (const { started, api } of this.open.values())
      if (api) oldest = Math.max(oldest, Date.now() - started);
    return oldest;
  }
}
