import type { OverviewRecord, PlayerSummary, Reply } from '../src/api/contract.ts';
import type { AppVersion, Economy, TokenRules } from './config.ts';
import type { BillKind, BillRow, PlayerRow } from './db/schema.ts';
import type { Queries, Store } from './db/store.ts';
import { type Outcome, ok, refusals, refuse } from './reply.ts';
import { newBillCode, type Passwords } from './security.ts';

export interface Game {
  store: Store;
  economy: Economy;
  appVersion: AppVersion;
  now: () => Date;
  /** Uniform in [0, 1); decides red envelopes. */
  random: () => number;
  passwords: Passwords;
  tokens: TokenRules;
  /**
   * Shortest time between issuing a video bill and crediting it. The app checks a bill when the
   * ad network reports the video watched; until the networks' server-side reward callbacks are
   * wired, this is the operator's lever against a client that checks at once.
   */
  videoMinMs: number;
}

/** Tokens issued at or before this time (ISO) have expired. */
export function tokenCutoff(game: Game): string {
  return new Date(game.now().getTime() - game.tokens.lifetimeMs).toISOString();
}

function tooEarly(game: Game, bill: BillRow): boolean {
  return game.now().getTime() - Date.parse(bill.created_at) < game.videoMinMs;
}

/** The server's local calendar day; power packs are counted per day ("今日体力包"). */
export function dayOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function packsAllowed(game: Game, player: PlayerRow): number {
  return player.packs_allowed ?? game.economy.powerPacks;
}

/** Starts a new day of power packs when the player's last counted day is over. Every request runs it first. */
export async function freshPlayer(game: Game, q: Queries, player: PlayerRow): Promise<PlayerRow> {
  const today = dayOf(game.now());
  if (player.packs_day === today) return player;
  await q.rollPacksDay(player.id, today);
  return q.playerById(player.id);
}

/** Opens a bill of one kind; an older open bill of that kind is destroyed first, so exactly one stays open. */
async function openBill(
  game: Game,
  q: Queries,
  playerId: number,
  kind: BillKind,
  envelopeId: number | null = null,
): Promise<string> {
  const stamp = game.now().toISOString();
  const older = await q.openBill(playerId, kind);
  if (older) await q.closeBill(older.id, 'destroyed', stamp);
  const code = newBillCode();
  await q.insertBill(code, playerId, kind, envelopeId, stamp);
  return code;
}

async function destroyBill(
  game: Game,
  q: Queries,
  playerId: number,
  kind: BillKind,
  missing: Outcome<never>,
): Promise<Outcome<null>> {
  const bill = await q.openBill(playerId, kind);
  if (!bill) return missing;
  await q.closeBill(bill.id, 'destroyed', game.now().toISOString());
  return ok(null);
}

export function overviewRecord(game: Game, player: PlayerRow): OverviewRecord {
  return {
    userGamePowerExpendVO: { gamePowerCount: player.packs_used, powerCount: player.power_count },
    gameConfigVO: { gamePowerCount: packsAllowed(game, player) },
    userGoldVO: { goldCount: player.gold, id: player.id, tgUid: player.id, ver: player.gold_ver },
    userPaceVO: {
      customsPassCount: player.customs_pass_count,
      id: player.id,
      levelCustomsPassCount: player.customs_pass_count,
      levelReached: player.customs_pass_count + 1,
      tgUid: player.id,
      ver: player.pace_ver,
    },
    userPowerVO: {
      id: player.id,
      tPowerCount: player.power_spent,
      tgUid: player.id,
      vPowerCount: player.video_power,
      ver: player.power_ver,
    },
  };
}

export async function overviewAndGame(
  game: Game,
  _q: Queries,
  player: PlayerRow,
): Promise<Outcome<Reply<'overviewAndGame'>>> {
  return ok(overviewRecord(game, player));
}

/** The player summary of the profile page. */
export async function playerSummary(
  game: Game,
  _q: Queries,
  player: PlayerRow,
): Promise<Outcome<PlayerSummary>> {
  return ok<PlayerSummary>({
    id: player.id,
    nickName: player.nick_name,
    ...(player.profile_photo ? { profilePhoto: player.profile_photo } : {}),
    spreadCode: player.spread_code,
    goldCount: player.gold,
    customsPassCount: player.customs_pass_count,
    powerCount: player.power_count,
    gamePowerCount: player.packs_used,
    gamePowerLimit: packsAllowed(game, player),
  });
}

export function appVersion(game: Game, packageName: string): Outcome<Reply<'getAppVersion'>> {
  return ok({ versionName: game.appVersion.name, versionCode: game.appVersion.code, packageName });
}

/** A level start costs one power. Starting again before passing gives up the older level and its power. */
export async function getGameBill(
  game: Game,
  q: Queries,
  player: PlayerRow,
): Promise<Outcome<Reply<'getGameBillUrl'>>> {
  if (!(await q.spendPower(player.id))) return refuse(refusals.noPower);
  return ok(await openBill(game, q, player.id, 'game'));
}

export async function checkBillAndPass(
  game: Game,
  q: Queries,
  player: PlayerRow,
): Promise<Outcome<Reply<'checkBillAndPass'>>> {
  const { economy } = game;
  const bill = await q.openBill(player.id, 'game');
  if (!bill) return refuse(refusals.noGameBill);
  const stamp = game.now().toISOString();
  await q.closeBill(bill.id, 'redeemed', stamp);
  // An envelope can be doubled only until the next pass; its open video bill goes with it.
  const previous = await q.undoubledEnvelope(player.id);
  if (previous) {
    await q.closeEnvelope(previous.id, 'lapsed');
    const video = await q.openBill(player.id, 'doubleRed');
    if (video) await q.closeBill(video.id, 'destroyed', stamp);
  }
  const chance = player.red_chance ?? economy.redChance;
  const redPass = game.random() < chance;
  const goldCount = redPass ? economy.redGold : economy.levelGold;
  await q.countPass(player.id);
  await q.addGold(player.id, goldCount);
  if (redPass) await q.insertEnvelope(player.id, goldCount, stamp);
  return ok({ redPass, goldCount });
}

export async function getPowerVideoBill(
  game: Game,
  q: Queries,
  player: PlayerRow,
): Promise<Outcome<Reply<'getPowerVideoBill'>>> {
  if (player.packs_used >= packsAllowed(game, player)) return refuse(refusals.noPowerPacks);
  return ok(await openBill(game, q, player.id, 'powerVideo'));
}

export function destroyPowerVideoBill(
  game: Game,
  q: Queries,
  player: PlayerRow,
): Promise<Outcome<Reply<'destroyPowerVideoBill'>>> {
  return destroyBill(game, q, player.id, 'powerVideo', refuse(refusals.noPowerVideoBill));
}

export async function checkBillAndAddPower(
  game: Game,
  q: Queries,
  player: PlayerRow,
): Promise<Outcome<Reply<'checkBillAndAddPower'>>> {
  const bill = await q.openBill(player.id, 'powerVideo');
  if (!bill) return refuse(refusals.noPowerVideoBill);
  // The bill stays open: checked again once the time has passed, it still credits.
  if (tooEarly(game, bill)) return refuse(refusals.videoTooEarly);
  await q.closeBill(bill.id, 'redeemed', game.now().toISOString());
  await q.addPackPower(player.id, game.economy.packPower);
  return ok(game.economy.packPower);
}

export async function getDoubleRedVideoBill(
  game: Game,
  q: Queries,
  player: PlayerRow,
): Promise<Outcome<Reply<'getDoubleRedVideoBill'>>> {
  const envelope = await q.undoubledEnvelope(player.id);
  if (!envelope) return refuse(refusals.noRedEnvelope);
  return ok(await openBill(game, q, player.id, 'doubleRed', envelope.id));
}

export function destroyDoubleRedVideoBill(
  game: Game,
  q: Queries,
  player: PlayerRow,
): Promise<Outcome<Reply<'destroyDoubleRedVideoBill'>>> {
  return destroyBill(game, q, player.id, 'doubleRed', refuse(refusals.noDoubleRedBill));
}

/** Credits the envelope's gold once more; the answer is in whole coins, as the app shows it. */
export async function checkBillAndAddRedGold(
  game: Game,
  q: Queries,
  player: PlayerRow,
): Promise<Outcome<Reply<'checkBillAndAddRedGold'>>> {
  const bill = await q.openBill(player.id, 'doubleRed');
  if (!bill) return refuse(refusals.noDoubleRedBill);
  if (tooEarly(game, bill)) return refuse(refusals.videoTooEarly);
  const stamp = game.now().toISOString();
  const envelope = bill.envelope_id === null ? undefined : await q.envelopeById(bill.envelope_id);
  if (envelope?.state !== 'undoubled') {
    await q.closeBill(bill.id, 'destroyed', stamp);
    return refuse(refusals.noRedEnvelope);
  }
  await q.closeBill(bill.id, 'redeemed', stamp);
  await q.closeEnvelope(envelope.id, 'doubled');
  await q.addGold(player.id, envelope.gold);
  return ok(Math.floor(envelope.gold / 10000));
}
