// The tables as the queries see them, for both engines.
import type { Generated, Selectable } from 'kysely';

/** The storage engine; the migrations write some column types per engine. */
export type EngineKind = 'sqlite' | 'postgres';

export type BillKind = 'game' | 'powerVideo' | 'doubleRed';
export type BillState = 'open' | 'redeemed' | 'destroyed';
export type EnvelopeState = 'undoubled' | 'doubled' | 'lapsed';

export interface PlayersTable {
  id: Generated<number>;
  identifier: string;
  nick_name: string;
  profile_photo: string | null;
  spread_code: string;
  password_hash: string;
  power_count: number;
  power_spent: Generated<number>;
  video_power: Generated<number>;
  power_ver: Generated<number>;
  packs_allowed: number | null;
  packs_used: Generated<number>;
  packs_day: Generated<string>;
  gold: Generated<number>;
  gold_ver: Generated<number>;
  customs_pass_count: Generated<number>;
  pace_ver: Generated<number>;
  red_chance: number | null;
  created_at: string;
  demo: Generated<0 | 1>;
}

export interface TokensTable {
  id: Generated<number>;
  token_hash: string;
  player_id: number;
  created_at: string;
}

export interface RedEnvelopesTable {
  id: Generated<number>;
  player_id: number;
  gold: number;
  state: EnvelopeState;
  created_at: string;
}

export interface BillsTable {
  id: Generated<number>;
  code: string;
  player_id: number;
  kind: BillKind;
  state: BillState;
  envelope_id: number | null;
  created_at: string;
  closed_at: string | null;
}

export interface LoginFailuresTable {
  subject: string;
  failures: number;
  /** Milliseconds since the epoch. */
  window_ends: number;
}

export interface LoginFailureTalliesTable {
  /** The first hex digit of the subjects it counts. */
  stripe: string;
  subjects: number;
}

export interface LoginChecksTable {
  id: Generated<number>;
  /** The admission the check belongs to: one row per subject. */
  admission: string;
  subject: string;
  /** Milliseconds since the epoch; past it, a check its instance never ended counts no more. */
  expires_at: number;
}

export interface RequestCountsTable {
  address: string;
  /** Start of the minute counted, ms since the epoch. */
  window_start: number;
  requests: number;
}

export interface AddressHoldsTable {
  address: string;
  /** Milliseconds since the epoch. */
  held_until: number;
}

export interface Schema {
  players: PlayersTable;
  tokens: TokensTable;
  red_envelopes: RedEnvelopesTable;
  bills: BillsTable;
  login_failures: LoginFailuresTable;
  login_failure_tallies: LoginFailureTalliesTable;
  login_checks: LoginChecksTable;
  request_counts: RequestCountsTable;
  address_holds: AddressHoldsTable;
}

export type PlayerRow = Selectable<PlayersTable>;
export type BillRow = Pick<
  Selectable<BillsTable>,
  'id' | 'code' | 'kind' | 'state' | 'envelope_id' | 'created_at'
>;
export type EnvelopeRow = Pick<Selectable<RedEnvelopesTable>, 'id' | 'gold' | 'state'>;
export type LoginFailureRow = Selectable<LoginFailuresTable>;
