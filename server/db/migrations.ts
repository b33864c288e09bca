// The schema's history, one list for both engines, applied in order on start.
import { type Kysely, sql } from 'kysely';
import type { EngineKind, Schema } from './schema.ts';

type Migration = (db: Kysely<Schema>, engine: EngineKind) => Promise<void>;

/** Column types that the two engines spell differently; everything else is written once. */
function types(engine: EngineKind) {
  const postgres = engine === 'postgres';
  return {
    /** Milliseconds since the epoch, and gold: beyond 32 bits on PostgreSQL. */
    big: postgres ? ('bigint' as const) : ('integer' as const),
    float: postgres ? ('double precision' as const) : ('real' as const),
  };
}

/** A row id: SQLite's rowid, a PostgreSQL identity. */
function rowId(engine: EngineKind) {
  return <T extends { primaryKey(): T; generatedByDefaultAsIdentity(): T }>(column: T): T =>
    engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();
}

/** SQLite keeps tables keyed by text without a rowid; PostgreSQL has no such choice. */
function withoutRowId(engine: EngineKind) {
  return engine === 'sqlite' ? sql`without rowid` : sql``;
}

// Never edit one that has shipped: databases out there have it applied already; add the next
// instead. Each keeps to the SQL both engines speak, so a SQLite file made by an older server and
// one made today hold the same schema (the tests compare them).
export const migrations: Migration[] = [
  async (db, engine) => {
    const t = types(engine);
    const id = rowId(engine);
    await db.schema
      .createTable('players')
      .addColumn('id', 'integer', id)
      .addColumn('identifier', 'text', (c) => c.notNull().unique())
      .addColumn('nick_name', 'text', (c) => c.notNull())
      .addColumn('profile_photo', 'text')
      .addColumn('spread_code', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('power_count', 'integer', (c) => c.notNull().check(sql`power_count >= 0`))
      .addColumn('power_spent', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('video_power', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('power_ver', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('packs_allowed', 'integer', (c) => c.check(sql`packs_allowed IS NULL OR packs_allowed >= 0`))
      .addColumn('packs_used', 'integer', (c) => c.notNull().defaultTo(0).check(sql`packs_used >= 0`))
      .addColumn('packs_day', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gold', t.big, (c) => c.notNull().defaultTo(0).check(sql`gold >= 0`))
      .addColumn('gold_ver', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('customs_pass_count', 'integer', (c) =>
        c.notNull().defaultTo(0).check(sql`customs_pass_count >= 0`),
      )
      .addColumn('pace_ver', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('red_chance', t.float, (c) =>
        c.check(sql`red_chance IS NULL OR (red_chance >= 0 AND red_chance <= 1)`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('player_id', 'integer', (c) => c.notNull().references('players.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .modifyEnd(withoutRowId(engine))
      .execute();
    await db.schema.createIndex('tokens_by_player').on('tokens').column('player_id').execute();
    await db.schema
      .createTable('red_envelopes')
      .addColumn('id', 'integer', id)
      .addColumn('player_id', 'integer', (c) => c.notNull().references('players.id').onDelete('cascade'))
      .addColumn('gold', t.big, (c) => c.notNull().check(sql`gold >= 0`))
      .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('undoubled', 'doubled', 'lapsed')`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('one_undoubled_envelope')
      .unique()
      .on('red_envelopes')
      .column('player_id')
      .where(sql<boolean>`state = 'undoubled'`)
      .execute();
    await db.schema
      .createTable('bills')
      .addColumn('id', 'integer', id)
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('player_id', 'integer', (c) => c.notNull().references('players.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('game', 'powerVideo', 'doubleRed')`))
      .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('open', 'redeemed', 'destroyed')`))
      .addColumn('envelope_id', 'integer', (c) => c.references('red_envelopes.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('closed_at', 'text')
      .execute();
    // At most one open bill of each kind per player: a check never has to guess which one is meant.
    await db.schema
      .createIndex('one_open_bill')
      .unique()
      .on('bills')
      .columns(['player_id', 'kind'])
      .where(sql<boolean>`state = 'open'`)
      .execute();
    await db.schema.createIndex('bills_by_player').on('bills').columns(['player_id', 'id']).execute();
  },

  // Tokens get a row number, so "the oldest" is exact even for logins within one millisecond, and
  // an index by age, so expired ones are cleared cheaply. Existing tokens keep their age.
  async (db, engine) => {
    await db.schema
      .createTable('tokens_numbered')
      .addColumn('id', 'integer', rowId(engine))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('player_id', 'integer', (c) => c.notNull().references('players.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await sql`INSERT INTO tokens_numbered (token_hash, player_id, created_at)
      SELECT token_hash, player_id, created_at FROM tokens ORDER BY created_at, token_hash`.execute(db);
    await db.schema.dropTable('tokens').execute();
    await db.schema.alterTable('tokens_numbered').renameTo('tokens').execute();
    await db.schema.createIndex('tokens_by_player').on('tokens').columns(['player_id', 'id']).execute();
    await db.schema.createIndex('tokens_by_age').on('tokens').column('created_at').execute();
  },

  // Failed logins, counted per subject (a name from one address, a name, an address) until the
  // end of a window that starts at the subject's first failure. Subjects are stored as hashes, so
  // what was typed as a name (a password, now and then) is never kept. The one-row table counts
  // the subjects, so the bound on them is checked without counting rows.
  async (db, engine) => {
    await db.schema
      .createTable('login_failures')
      .addColumn('subject', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull().check(sql`failures > 0`))
      .addColumn('window_ends', types(engine).big, (c) => c.notNull())
      .modifyEnd(withoutRowId(engine))
      .execute();
    await db.schema.createIndex('login_failures_by_end').on('login_failures').column('window_ends').execute();
    await db.schema
      .createTable('login_failure_subjects')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('subjects', 'integer', (c) => c.notNull().check(sql`subjects >= 0`))
      .execute();
    await sql`INSERT INTO login_failure_subjects (id, subjects) VALUES (1, 0)`.execute(db);
  },

  // Which players are demo accounts, so that one can be switched off when the setting names none.
  // Until now the demo account was the one player with the demo nickname.
  async (db) => {
    await db.schema
      .alterTable('players')
      .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0).check(sql`demo IN (0, 1)`))
      .execute();
    await sql`UPDATE players SET demo = 1 WHERE nick_name = '演示玩家'`.execute(db);
  },

  // Several instances share the counts. The one-row count of subjects, which every new subject
  // updated, becomes sixteen rows by the subject's first hex digit, so instances seldom wait on
  // one another for it. The checks under way move from each process into a table, each row
  // lapsing at its own time, so a check of an instance that was killed holds no place for long.
  async (db, engine) => {
    await db.schema
      .createTable('login_failure_tallies')
      .addColumn('stripe', 'text', (c) => c.primaryKey())
      .addColumn('subjects', 'integer', (c) => c.notNull().check(sql`subjects >= 0`))
      .modifyEnd(withoutRowId(engine))
      .execute();
    await db
      .insertInto('login_failure_tallies')
      .values([...'0123456789abcdef'].map((stripe) => ({ stripe, subjects: 0 })))
      .execute();
    await sql`UPDATE login_failure_tallies SET subjects = (SELECT count(*) FROM login_failures f
      WHERE substr(f.subject, 1, 1) = login_failure_tallies.stripe)`.execute(db);
    await db.schema.dropTable('login_failure_subjects').execute();
    await db.schema
      .createTable('login_checks')
      .addColumn('id', 'integer', rowId(engine))
      .addColumn('admission', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('expires_at', types(engine).big, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('login_checks_by_subject')
      .on('login_checks')
      .columns(['subject', 'expires_at'])
      .execute();
    await db.schema.createIndex('login_checks_by_admission').on('login_checks').column('admission').execute();
    await db.schema.createIndex('login_checks_by_end').on('login_checks').column('expires_at').execute();
  },

  // The request limit of each address, counted by every instance together: each adds its
  // requests of the minute once a second. And the addresses past their limit, whose connections
  // every instance closes until their minute is over.
  async (db, engine) => {
    const big = types(engine).big;
    await db.schema
      .createTable('request_counts')
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('window_start', big, (c) => c.notNull())
      .addColumn('requests', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('request_counts_key', ['address', 'window_start'])
      .modifyEnd(withoutRowId(engine))
      .execute();
    await db.schema
      .createIndex('request_counts_by_window')
      .on('request_counts')
      .column('window_start')
      .execute();
    await db.schema
      .createTable('address_holds')
      .addColumn('address', 'text', (c) => c.primaryKey())
      .addColumn('held_until', big, (c) => c.notNull())
      .modifyEnd(withoutRowId(engine))
      .execute();
  },
];
