import type { Loose, OverviewGroup, OverviewRecord, PassResult } from '../../../api/contract';
import { isRecord } from '../../../api/json_record';

/** The server's two-level summary of one player, taken as the server sends it. */
export type PlayerOverview = Loose<OverviewRecord>;

/** The record a holder starts with, before its first fetch. */
export function defaultPlayerOverview(): PlayerOverview {
  return {
    userGamePowerExpendVO: { gamePowerCount: 0 },
    gameConfigVO: { gamePowerCount: 0 },
    userGoldVO: { goldCount: 0, id: 0, tgUid: 0, ver: 0 },
    userPaceVO: { customsPassCount: 0, id: 0, levelCustomsPassCount: 0, levelReached: 0, tgUid: 0, ver: 0 },
    userPowerVO: { id: 0, tPowerCount: 0, tgUid: 0, vPowerCount: 0, ver: 0 },
  };
}

/** A field of the record under the zero rule: a missing record, group or field, or null, counts as 0. */
export function overviewNumber<G extends OverviewGroup>(
  overview: unknown,
  group: G,
  field: keyof OverviewRecord[G] & string,
): number {
  if (!isRecord(overview)) return 0;
  const g = overview[group];
  if (!isRecord(g)) return 0;
  const v = g[field];
  if (v === null || v === undefined) return 0;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Remaining power ("剩余体力"). */
export function remainingPower(overview: unknown): number {
  return overviewNumber(overview, 'userGamePowerExpendVO', 'powerCount');
}

/** Power packs allowed less packs used; not clamped, so it may be negative. */
export function remainingPowerPacks(overview: unknown): number {
  return (
    overviewNumber(overview, 'gameConfigVO', 'gamePowerCount') -
    overviewNumber(overview, 'userGamePowerExpendVO', 'gamePowerCount')
  );
}

/** Total gold in coins (the server counts ten-thousandths). */
export function totalGold(overview: unknown): number {
  return overviewNumber(overview, 'userGoldVO', 'goldCount') / 10000;
}

export function levelsPassed(overview: unknown): number {
  return overviewNumber(overview, 'userPaceVO', 'customsPassCount');
}

/** A number written in plain decimal, as the figures are shown. */
export function plainDecimal(n: number): string {
  return String(n);
}

/**
 * Whole coins earned by a level, from the level-pass result's "goldCount" (ten-thousandths).
 * A result without a numeric "goldCount" earns 0, so the pass dialogs still render and hand over.
 */
export function passGoldCoins(passResult: unknown): number {
  const g = isRecord(passResult) ? (passResult as Loose<PassResult>).goldCount : undefined;
  return typeof g === 'number' && Number.isFinite(g) ? Math.floor(g / 10000) : 0;
}

/** Whether the level-pass result grants a red envelope: only the boolean true does. */
export function grantsRedEnvelope(passResult: unknown): boolean {
  return isRecord(passResult) && (passResult as Loose<PassResult>).redPass === true;
}

/** The passes text of a fetched record ("累计过关："). */
export function levelsPassedText(overview: unknown): string {
  return plainDecimal(levelsPassed(overview));
}

/** The memory board's level number: levels passed plus one. */
export function currentLevelText(overview: unknown): string {
  return plainDecimal(levelsPassed(overview) + 1);
}
