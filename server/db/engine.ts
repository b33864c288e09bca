// The two storage engines behind one Kysely instance: SQLite in a file (the default) or PostgreSQL.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations.ts';
import type { EngineKind, Schema } from './schema.ts';

export type { EngineKind } from './schema.ts';

export interface DatabaseOptions {
  /** "postgres://…": PostgreSQL; null: the SQLite file `path`. */
  url: string | null;
  /** SQLite file, created on demand, or ":memory:". */
  path: string;
  /** Connections to PostgreSQL at most. */
  poolSize: number;
}

/** Queries run on the database as a whole, or inside one transaction. */
export type Db = Kysely<Schema> | Transaction<Schema>;

// A statement that waits longer (for a row lock, or on a server that stopped answering) ends with
// an error, so a request is answered well within the app's 30-second time-out.
const statementTimeoutMs = 10_000;
// Waiting for a free connection of the pool, or for a new one to open.
const connectTimeoutMs = 5_000;
// Serialization failures and deadlocks: the transaction did nothing and is run again.
const retriedCodes = new Set(['40001', '40P01']);
const attempts = 4;

/**
 * Makes the folder of the database and any folder above it that is missing, each readable by its
 * owner only. A mode given to mkdir is narrowed by the umask, so it is set again afterwards; a
 * folder that is already there keeps the mode it has.
 */
function makeDataFolder(folder: string): void {
  const first = mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (first === undefined) return;
  for (let made = folder; ; made = dirname(made)) {
    chmodSync(made, 0o700);
    if (made === first || dirname(made) === made) break;
  }
}

function openSqlite(path: string): Database.Database {
  if (path !== ':memory:') {
    makeDataFolder(dirname(path));
    // Created readable by its owner only, whatever the umask; SQLite gives the -wal and -shm
    // files the same mode. An existing file keeps the mode it has.
    const fresh = !existsSync(path);
    closeSync(openSync(path, 'a', 0o600));
    if (fresh) chmodSync(path, 0o600);
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  return db;
}

// int8 (counts, gold, times in ms) as numbers: every value the server keeps is far below 2^53.
const int8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, poolSize: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: connectTimeoutMs,
    statement_timeout: statementTimeoutMs,
    // Also when the server stops answering altogether.
    query_timeout: statementTimeoutMs + 2_000,
    idle_in_transaction_session_timeout: statementTimeoutMs,
    keepAlive: true,
    application_name: 'veltrano',
    types: pgTypes,
  });
  // A connection the server ends (a restart, a fault) is dropped by the pool; the requests using
  // it get the error. Without a listener the error would end the process.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

// ENOENT: the socket file of a server that is not running.
const unavailableCodes = new Set([
  'ENOENT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
]);

/**
 * Whether an error says the database could not be reached or went away (a restart, a network
 * fault, a statement cut by its time-out), as opposed to a fault of the request or the server.
 */
export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    // Connection exceptions, admin or crash shutdown, cannot connect now, statement cancelled.
    if (code.startsWith('08') || code.startsWith('57P') || code === '57014') return true;
    if (unavailableCodes.has(code)) return true;
  }
  return /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable/i.test(
    error.message,
  );
}

/** Whether an insert met a row with the same unique key (PostgreSQL, or SQLite). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function isRetried(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && retriedCodes.has(code);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One opened database: its Kysely instance, its transactions, its schema brought up to date. */
export class Engine {
  private constructor(
    readonly kind: EngineKind,
    readonly db: Kysely<Schema>,
  ) {}

  static async open(options: DatabaseOptions, upTo = migrations.length): Promise<Engine> {
    const engine =
      options.url === null
        ? new Engine(
            'sqlite',
            new Kysely<Schema>({ dialect: new SqliteDialect({ database: openSqlite(options.path) }) }),
          )
        : new Engine(
            'postgres',
            new Kysely<Schema>({
              dialect: new PostgresDialect({ pool: openPostgres(options.url, options.poolSize) }),
            }),
          );
    try {
      await engine.migrate(upTo);
    } catch (error) {
      await engine.close();
      throw error;
    }
    return engine;
  }

  /**
   * Runs `fn` in one transaction. SQLite: one connection, and BEGIN IMMEDIATE takes the write
   * lock first, so racing requests take turns. PostgreSQL: READ COMMITTED, each economy step
   * locking the rows it changes; a deadlock or a serialization failure rolls everything back and
   * the whole step runs again, a few times at most.
   */
  async transaction<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    if (this.kind === 'sqlite') {
      return this.db.connection().execute(async (connection) => {
        await sql`BEGIN IMMEDIATE`.execute(connection);
        try {
          const result = await fn(connection);
          await sql`COMMIT`.execute(connection);
          return result;
        } catch (error) {
          await sql`ROLLBACK`.execute(connection).catch(() => undefined);
          throw error;
        }
      });
    }
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.transaction().execute(fn);
      } catch (error) {
        if (!isRetried(error) || attempt >= attempts) throw error;
        // Apart, so the same two do not meet again at once.
        await sleep(Math.random() * 10 * attempt);
      }
    }
  }

  /** Whether the database answers a query now. */
  async ready(): Promise<boolean> {
    try {
      await sql`SELECT 1`.execute(this.db);
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }

  /** The number of migrations applied. */
  async version(): Promise<number> {
    if (this.kind === 'sqlite') {
      const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(this.db);
      return rows[0]?.user_version ?? 0;
    }
    const exists = await sql<{ found: string | null }>`SELECT to_regclass('schema_version') AS found`.execute(
      this.db,
    );
    if (exists.rows[0]?.found == null) return 0;
    const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(this.db);
    return rows[0]?.version ?? 0;
  }

  /**
   * Applies the migrations not yet applied, up to `upTo`. SQLite counts them in PRAGMA
   * user_version, as files written by older servers do; PostgreSQL in a one-row table, all of
   * them in one transaction under a lock, so instances starting together migrate once.
   */
  private async migrate(upTo: number): Promise<void> {
    const newer = (applied: number) =>
      new Error(`database schema ${applied} is newer than this server (${migrations.length})`);
    if (this.kind === 'sqlite') {
      const applied = await this.version();
      if (applied > migrations.length) throw newer(applied);
      for (let version = applied; version < upTo; version++) {
        await this.transaction(async (db) => {
          await migrations[version](db as Kysely<Schema>, this.kind);
          await sql.raw(`PRAGMA user_version = ${version + 1}`).execute(db);
        });
      }
      return;
    }
    await this.db.transaction().execute(async (db) => {
      // Any constant of our own: the lock of the schema's changes.
      await sql`SELECT pg_advisory_xact_lock(7305124)`.execute(db);
      await sql`CREATE TABLE IF NOT EXISTS schema_version (
        id integer PRIMARY KEY CHECK (id = 1), version integer NOT NULL)`.execute(db);
      await sql`INSERT INTO schema_version (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING`.execute(
        db,
      );
      const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db);
      const applied = rows[0]?.version ?? 0;
      if (applied > migrations.length) throw newer(applied);
      for (let version = applied; version < upTo; version++) await migrations[version](db, this.kind);
      if (upTo > applied) await sql`UPDATE schema_version SET version = ${upTo}`.execute(db);
    });
  }
}
