// Every query the server runs, written once for both engines. Values are always bound, never spliced in.
import { sql } from 'kysely';
import { type DatabaseOptions, type Db, Engine, type EngineKind } from './engine.ts';
import type { BillKind, BillRow, BillState, EnvelopeRow, LoginFailureRow, PlayerRow } from './schema.ts';

/** The three subjects a login is counted for: its name from its address, its name, its address. */
export type LoginSubjects = readonly [string, string, string];

export interface NewPlayer {
  identifier: string;
  nickName: string;
  spreadCode: string;
  passwordHash: string;
  powerCount: number;
  packsAllowed: number | null;
  packsDay: string;
  redChance: number | null;
  now: string;
}

const billColumns = ['id', 'code', 'kind', 'state', 'envelope_id', 'created_at'] as const;

/** The stripe of a subject's tally: its first hex digit, so sixteen rows share the count. */
export function stripeOf(subject: string): string {
  return subject.slice(0, 1);
}

/** The queries, on the database as a whole or inside one transaction. */
export class Queries {
  constructor(
    readonly db: Db,
    readonly engine: EngineKind,
  ) {}

  /**
   * The player of a token issued after `issuedAfter` (ISO time); an older one counts as unknown.
   * `lock`: the player's row (and the token's) stay locked until the transaction ends, so the
   * economy steps of one player take turns on every engine.
   */
  async playerByToken(tokenHash: string, issuedAfter: string, lock = false): Promise<PlayerRow | undefined> {
    return this.db
      .selectFrom('tokens as t')
      .innerJoin('players as p', 'p.id', 't.player_id')
      .selectAll('p')
      .where('t.token_hash', '=', tokenHash)
      .where('t.created_at', '>', issuedAfter)
      .$if(lock && this.engine === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
  }

  async playerById(id: number): Promise<PlayerRow> {
    const row = await this.db.selectFrom('players').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new Error(`player ${id} vanished inside its own transaction`);
    return row;
  }

  async playerByIdentifier(identifier: string, lock = false): Promise<PlayerRow | undefined> {
    return this.db
      .selectFrom('players')
      .selectAll()
      .where('identifier', '=', identifier)
      .$if(lock && this.engine === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
  }

  async spreadCodeTaken(code: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('players')
      .select('id')
      .where('spread_code', '=', code)
      .executeTakeFirst();
    return row !== undefined;
  }

  async insertPlayer(player: NewPlayer): Promise<number> {
    const row = await this.db
      .insertInto('players')
      .values({
        identifier: player.identifier,
        nick_name: player.nickName,
        spread_code: player.spreadCode,
        password_hash: player.passwordHash,
        power_count: player.powerCount,
        packs_allowed: player.packsAllowed,
        packs_day: player.packsDay,
        red_chance: player.redChance,
        created_at: player.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async updateProfile(id: number, nickName: string, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('players')
      .set({ nick_name: nickName, password_hash: passwordHash, profile_photo: null })
      .where('id', '=', id)
      .execute();
  }

  /** The players that are demo accounts. */
  async demoPlayers(): Promise<PlayerRow[]> {
    return this.db.selectFrom('players').selectAll().where('demo', '=', 1).orderBy('id').execute();
  }

  async setDemo(id: number, demo: boolean): Promise<void> {
    await this.db
      .updateTable('players')
      .set({ demo: demo ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('players').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }

  /** Back to a fresh player with the given figures; its bills and envelopes go, its tokens stay. */
  async resetPlayer(values: {
    id: number;
    passwordHash: string;
    powerCount: number;
    packsAllowed: number | null;
    packsDay: string;
    redChance: number | null;
  }): Promise<void> {
    await this.db.deleteFrom('bills').where('player_id', '=', values.id).execute();
    await this.db.deleteFrom('red_envelopes').where('player_id', '=', values.id).execute();
    await this.db
      .updateTable('players')
      .set((eb) => ({
        password_hash: values.passwordHash,
        power_count: values.powerCount,
        power_spent: 0,
        video_power: 0,
        power_ver: eb('power_ver', '+', 1),
        packs_allowed: values.packsAllowed,
        packs_used: 0,
        packs_day: values.packsDay,
        gold: 0,
        gold_ver: eb('gold_ver', '+', 1),
        customs_pass_count: 0,
        pace_ver: eb('pace_ver', '+', 1),
        red_chance: values.redChance,
      }))
      .where('id', '=', values.id)
      .execute();
  }

  /** Adds a token; the player's oldest ones beyond `keep` go. */
  async insertToken(tokenHash: string, playerId: number, now: string, keep: number): Promise<void> {
    await this.db
      .insertInto('tokens')
      .values({ token_hash: tokenHash, player_id: playerId, created_at: now })
      .execute();
    await this.db
      .deleteFrom('tokens')
      .where('player_id', '=', playerId)
      .where(
        'id',
        'not in',
        this.db
          .selectFrom('tokens')
          .select('id')
          .where('player_id', '=', playerId)
          .orderBy('id', 'desc')
          .limit(keep),
      )
      .execute();
  }

  /** Drops the player's tokens issued at or before `issuedUpTo` (ISO time): they are no longer valid anyway. */
  async deleteExpiredTokens(playerId: number, issuedUpTo: string): Promise<void> {
    await this.db
      .deleteFrom('tokens')
      .where('player_id', '=', playerId)
      .where('created_at', '<=', issuedUpTo)
      .execute();
  }

  /** Every login of the player ends. */
  async revokeTokens(playerId: number): Promise<void> {
    await this.db.deleteFrom('tokens').where('player_id', '=', playerId).execute();
  }

  /** Starts the player's new day of power packs; a roll another request made first is not made again. */
  async rollPacksDay(playerId: number, day: string): Promise<void> {
    await this.db
      .updateTable('players')
      .set((eb) => ({ packs_used: 0, packs_day: day, power_ver: eb('power_ver', '+', 1) }))
      .where('id', '=', playerId)
      .where('packs_day', '<>', day)
      .execute();
  }

  async spendPower(playerId: number): Promise<boolean> {
    const result = await this.db
      .updateTable('players')
      .set((eb) => ({
        power_count: eb('power_count', '-', 1),
        power_spent: eb('power_spent', '+', 1),
        power_ver: eb('power_ver', '+', 1),
      }))
      .where('id', '=', playerId)
      .where('power_count', '>', 0)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  async addPackPower(playerId: number, power: number): Promise<void> {
    await this.db
      .updateTable('players')
      .set((eb) => ({
        power_count: eb('power_count', '+', power),
        video_power: eb('video_power', '+', power),
        packs_used: eb('packs_used', '+', 1),
        power_ver: eb('power_ver', '+', 1),
      }))
      .where('id', '=', playerId)
      .execute();
  }

  async addGold(playerId: number, gold: number): Promise<void> {
    await this.db
      .updateTable('players')
      .set((eb) => ({ gold: eb('gold', '+', gold), gold_ver: eb('gold_ver', '+', 1) }))
      .where('id', '=', playerId)
      .execute();
  }

  async countPass(playerId: number): Promise<void> {
    await this.db
      .updateTable('players')
      .set((eb) => ({
        customs_pass_count: eb('customs_pass_count', '+', 1),
        pace_ver: eb('pace_ver', '+', 1),
      }))
      .where('id', '=', playerId)
      .execute();
  }

  async openBill(playerId: number, kind: BillKind): Promise<BillRow | undefined> {
    return this.db
      .selectFrom('bills')
      .select(billColumns)
      .where('player_id', '=', playerId)
      .where('kind', '=', kind)
      .where('state', '=', 'open')
      .executeTakeFirst();
  }

  async insertBill(code: string, playerId: number, kind: BillKind, envelopeId: number | null, now: string) {
    await this.db
      .insertInto('bills')
      .values({ code, player_id: playerId, kind, state: 'open', envelope_id: envelopeId, created_at: now })
      .execute();
  }

  /** Moves an open bill to its final state; false when it was no longer open. */
  async closeBill(billId: number, state: 'redeemed' | 'destroyed', now: string): Promise<boolean> {
    const result = await this.db
      .updateTable('bills')
      .set({ state, closed_at: now })
      .where('id', '=', billId)
      .where('state', '=', 'open')
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  async ledger(playerId: number): Promise<{ kind: BillKind; state: BillState }[]> {
    return this.db
      .selectFrom('bills')
      .select(['kind', 'state'])
      .where('player_id', '=', playerId)
      .orderBy('id')
      .execute();
  }

  async undoubledEnvelope(playerId: number): Promise<EnvelopeRow | undefined> {
    return this.db
      .selectFrom('red_envelopes')
      .select(['id', 'gold', 'state'])
      .where('player_id', '=', playerId)
      .where('state', '=', 'undoubled')
      .executeTakeFirst();
  }

  async envelopeById(id: number): Promise<EnvelopeRow | undefined> {
    return this.db
      .selectFrom('red_envelopes')
      .select(['id', 'gold', 'state'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async insertEnvelope(playerId: number, gold: number, now: string): Promise<number> {
    const row = await this.db
      .insertInto('red_envelopes')
      .values({ player_id: playerId, gold, state: 'undoubled', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async closeEnvelope(id: number, state: 'doubled' | 'lapsed'): Promise<boolean> {
    const result = await this.db
      .updateTable('red_envelopes')
      .set({ state })
      .where('id', '=', id)
      .where('state', '=', 'undoubled')
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** The failure counts of `subjects` whose window is still open at `now` (ms). */
  async loginFailures(subjects: LoginSubjects, now: number): Promise<LoginFailureRow[]> {
    return this.db
      .selectFrom('login_failures')
      .selectAll()
      .where('subject', 'in', [...subjects])
      .where('window_ends', '>', now)
      .execute();
  }

  /**
   * Holds the subjects until the transaction ends, so two instances never decide on one subject
   * at once (SQLite's write lock already holds everything). Taken in one order: no deadlock.
   */
  async lockSubjects(subjects: LoginSubjects): Promise<void> {
    if (this.engine !== 'postgres') return;
    const sorted = [...subjects].sort();
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(s, 0))
      FROM unnest(${sorted}::text[]) WITH ORDINALITY AS u(s, n) ORDER BY n`.execute(this.db);
  }

  /**
   * Counts one failure for each subject: a subject without an open window opens one that ends
   * `windowMs` from `now`. Call inside a transaction that holds the subjects.
   */
  async countLoginFailure(subjects: LoginSubjects, now: number, windowMs: number): Promise<void> {
    const added = new Map<string, number>();
    for (const subject of subjects) {
      const updated = await this.db
        .updateTable('login_failures')
        .set((eb) => ({
          failures: eb
            .case()
            .when('window_ends', '>', now)
            .then(eb('failures', '+', 1))
            .else(1)
            .end(),
          window_ends: eb
            .case()
            .when('window_ends', '>', now)
            .then(eb.ref('window_ends'))
            .else(now + windowMs)
            .end(),
        }))
        .where('subject', '=', subject)
        .executeTakeFirst();
      if (updated.numUpdatedRows === 0n) {
        await this.db
          .insertInto('login_failures')
          .values({ subject, failures: 1, window_ends: now + windowMs })
          .execute();
        added.set(stripeOf(subject), (added.get(stripeOf(subject)) ?? 0) + 1);
      }
    }
    await this.addToTallies(added);
  }

  /** Drops the counts whose window has ended at `now`. */
  async purgeLoginFailures(now: number): Promise<void> {
    const removed = await this.db
      .deleteFrom('login_failures')
      .where('window_ends', '<=', now)
      .returning('subject')
      .execute();
    const byStripe = new Map<string, number>();
    for (const { subject } of removed)
      byStripe.set(stripeOf(subject), (byStripe.get(stripeOf(subject)) ?? 0) - 1);
    await this.addToTallies(byStripe);
  }

  /** Stripes in one order, so two transactions never wait on each other's. */
  private async addToTallies(byStripe: Map<string, number>): Promise<void> {
    for (const stripe of [...byStripe.keys()].sort()) {
      const change = byStripe.get(stripe) ?? 0;
      if (change === 0) continue;
      await this.db
        .updateTable('login_failure_tallies')
        .set((eb) => ({ subjects: eb('subjects', '+', change) }))
        .where('stripe', '=', stripe)
        .execute();
    }
  }

  /** How many subjects have a count (windows that have ended included, until purged). */
  async loginFailureSubjects(): Promise<number> {
    const row = await this.db
      .selectFrom('login_failure_tallies')
      .select((eb) => eb.fn.sum<number>('subjects').as('subjects'))
      .executeTakeFirst();
    return Number(row?.subjects ?? 0);
  }

  /** When the first of the open windows ends (ms), or null when there is none. */
  async earliestLoginWindowEnd(): Promise<number | null> {
    const row = await this.db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.min('window_ends').as('window_ends'))
      .executeTakeFirst();
    return row?.window_ends == null ? null : Number(row.window_ends);
  }

  /** The checks under way for each of `subjects` that have not expired at `now`. */
  async loginChecks(subjects: LoginSubjects, now: number): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('login_checks')
      .select((eb) => ['subject', eb.fn.countAll<number>().as('checks')])
      .where('subject', 'in', [...subjects])
      .where('expires_at', '>', now)
      .groupBy('subject')
      .execute();
    return new Map(rows.map((row) => [row.subject, Number(row.checks)]));
  }

  async addLoginChecks(admission: string, subjects: LoginSubjects, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('login_checks')
      .values(subjects.map((subject) => ({ admission, subject, expires_at: expiresAt })))
      .execute();
  }

  async endLoginChecks(admission: string): Promise<void> {
    await this.db.deleteFrom('login_checks').where('admission', '=', admission).execute();
  }

  /** The addresses past their request limit, as any instance saw them, until when. */
  async addressHolds(now: number): Promise<{ address: string; held_until: number }[]> {
    return this.db.selectFrom('address_holds').selectAll().where('held_until', '>', now).execute();
  }

  /** Drops the counts of windows before `windowStart` and the holds that have ended. */
  async forgetRequestCounts(windowStart: number, now: number): Promise<void> {
    await this.db.deleteFrom('request_counts').where('window_start', '<', windowStart).execute();
    await this.db.deleteFrom('address_holds').where('held_until', '<=', now).execute();
  }

  /** Drops the checks whose instance never ended them (it stopped, or was killed). */
  async purgeLoginChecks(now: number): Promise<void> {
    await this.db.deleteFrom('login_checks').where('expires_at', '<=', now).execute();
  }
}

/** The database of one server: its queries, its transactions, and its health. */
export class Store {
  /** Queries outside any transaction. */
  readonly read: Queries;

  private constructor(readonly engine: Engine) {
    this.read = new Queries(engine.db, engine.kind);
  }

  static async open(options: DatabaseOptions): Promise<Store> {
    return new Store(await Engine.open(options));
  }

  /** Runs `fn` in one transaction (see Engine.transaction): on PostgreSQL it may run more than once. */
  transaction<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
    return this.engine.transaction((db) => fn(new Queries(db, this.engine.kind)));
  }

  ready(): Promise<boolean> {
    return this.engine.ready();
  }

  /**
   * Adds one instance's request counts of a window to every instance's, and its holds, in one
   * transaction; answers the sums. Addresses in one order, so two instances never wait on each other.
   */
  async addRequestCounts(
    rows: { address: string; window_start: number; requests: number }[],
    holds: { address: string; held_until: number }[],
    perStatement: number,
  ): Promise<{ address: string; requests: number }[]> {
    if (rows.length === 0 && holds.length === 0) return [];
    const sorted = [...rows].sort((a, b) => (a.address < b.address ? -1 : 1));
    return this.engine.transaction(async (db) => {
      const totals: { address: string; requests: number }[] = [];
      for (let i = 0; i < sorted.length; i += perStatement) {
        totals.push(
          ...(await db
            .insertInto('request_counts')
            .values(sorted.slice(i, i + perStatement))
            .onConflict((oc) =>
              oc.columns(['address', 'window_start']).doUpdateSet((eb) => ({
                requests: eb('request_counts.requests', '+', eb.ref('excluded.requests')),
              })),
            )
            .returning(['address', 'requests'])
            .execute()),
        );
      }
      for (let i = 0; i < holds.length; i += perStatement) {
        await db
          .insertInto('address_holds')
          .values(holds.slice(i, i + perStatement))
          .onConflict((oc) =>
            oc.column('address').doUpdateSet((eb) => ({
              held_until: eb
                .case()
                .when('excluded.held_until', '>', eb.ref('address_holds.held_until'))
                .then(eb.ref('excluded.held_until'))
                .else(eb.ref('address_holds.held_until'))
                .end(),
            })),
          )
          .execute();
      }
      return totals;
    });
  }

  /** Closes the database; a second call does nothing. */
  close(): Promise<void> {
    this.closing ??= this.engine.close();
    return this.closing;
  }

  private closing: Promise<void> | null = null;
}
