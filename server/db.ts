import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type BillKind = 'game' | 'powerVideo' | 'doubleRed';
export type BillState = 'open' | 'redeemed' | 'destroyed';
export type EnvelopeState = 'undoubled' | 'doubled' | 'lapsed';

export interface PlayerRow {
  id: number;
  identifier: string;
  nick_name: string;
  profile_photo: string | null;
  spread_code: string;
  password_hash: string;
  power_count: number;
  power_spent: number;
  video_power: number;
  power_ver: number;
  packs_allowed: number | null;
  packs_used: number;
  packs_day: string;
  gold: number;
  gold_ver: number;
  customs_pass_count: number;
  pace_ver: number;
  red_chance: number | null;
  demo: 0 | 1;
}

export interface BillRow {
  id: number;
  code: string;
  kind: BillKind;
  state: BillState;
  envelope_id: number | null;
  created_at: string;
}

export interface EnvelopeRow {
  id: number;
  gold: number;
  state: EnvelopeState;
}

// Applied in order on start; PRAGMA user_version counts those already applied. Never edit one
// that has shipped: database files out there have it applied already; add the next instead.
export const migrations: string[] = [
  `
  CREATE TABLE players (
    id INTEGER PRIMARY KEY,
    identifier TEXT NOT NULL UNIQUE,
    nick_name TEXT NOT NULL,
    profile_photo TEXT,
    spread_code TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    power_count INTEGER NOT NULL CHECK (power_count >= 0),
    power_spent INTEGER NOT NULL DEFAULT 0,
    video_power INTEGER NOT NULL DEFAULT 0,
    power_ver INTEGER NOT NULL DEFAULT 0,
    packs_allowed INTEGER CHECK (packs_allowed IS NULL OR packs_allowed >= 0),
    packs_used INTEGER NOT NULL DEFAULT 0 CHECK (packs_used >= 0),
    packs_day TEXT NOT NULL DEFAULT '',
    gold INTEGER NOT NULL DEFAULT 0 CHECK (gold >= 0),
    gold_ver INTEGER NOT NULL DEFAULT 0,
    customs_pass_count INTEGER NOT NULL DEFAULT 0 CHECK (customs_pass_count >= 0),
    pace_ver INTEGER NOT NULL DEFAULT 0,
    red_chance REAL CHECK (red_chance IS NULL OR (red_chance >= 0 AND red_chance <= 1)),
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX tokens_by_player ON tokens (player_id);
  CREATE TABLE red_envelopes (
    id INTEGER PRIMARY KEY,
    player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
    gold INTEGER NOT NULL CHECK (gold >= 0),
    state TEXT NOT NULL CHECK (state IN ('undoubled', 'doubled', 'lapsed')),
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX one_undoubled_envelope ON red_envelopes (player_id) WHERE state = 'undoubled';
  CREATE TABLE bills (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('game', 'powerVideo', 'doubleRed')),
    state TEXT NOT NULL CHECK (state IN ('open', 'redeemed', 'destroyed')),
    envelope_id INTEGER REFERENCES red_envelopes (id),
    created_at TEXT NOT NULL,
    closed_at TEXT
  );
  -- At most one open bill of each kind per player: a check never has to guess which one is meant.
  CREATE UNIQUE INDEX one_open_bill ON bills (player_id, kind) WHERE state = 'open';
  CREATE INDEX bills_by_player ON bills (player_id, id);
  `,
  // Tokens get a row number, so "the oldest" is exact even for logins within one millisecond, and
  // an index by age, so expired ones are cleared cheaply. Existing tokens keep their age.
  `
  CREATE TABLE tokens_numbered (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    player_id INTEGER NOT NULL REFERENCES players (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  INSERT INTO tokens_numbered (token_hash, player_id, created_at)
    SELECT token_hash, player_id, created_at FROM tokens ORDER BY created_at, token_hash;
  DROP TABLE tokens;
  ALTER TABLE tokens_numbered RENAME TO tokens;
  CREATE INDEX tokens_by_player ON tokens (player_id, id);
  CREATE INDEX tokens_by_age ON tokens (created_at);
  `,
  // Failed logins, counted per subject (a name from one address, a name, an address) until the
  // end of a window that starts at the subject's first failure. Subjects are stored as hashes, so
  // what was typed as a name (a password, now and then) is never kept. The one-row table counts
  // the subjects, so the bound on them is checked without counting rows.
  `
  CREATE TABLE login_failures (
    subject TEXT PRIMARY KEY,
    failures INTEGER NOT NULL CHECK (failures > 0),
    window_ends INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX login_failures_by_end ON login_failures (window_ends);
  CREATE TABLE login_failure_subjects (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    subjects INTEGER NOT NULL CHECK (subjects >= 0)
  );
  INSERT INTO login_failure_subjects (id, subjects) VALUES (1, 0);
  `,
  // Which players are demo accounts, so that one can be switched off when the setting names none.
  // Until now the demo account was the one player with the demo nickname.
  `
  ALTER TABLE players ADD COLUMN demo INTEGER NOT NULL DEFAULT 0 CHECK (demo IN (0, 1));
  UPDATE players SET demo = 1 WHERE nick_name = '演示玩家';
  `,
];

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

export function openDatabase(path: string): Database.Database {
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
  migrate(db);
  return db;
}

function migrate(db: Database.Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > migrations.length) {
    throw new Error(`database schema ${applied} is newer than this server (${migrations.length})`);
  }
  for (let version = applied; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

/** The three subjects a login is counted for: its name from its address, its name, its address. */
export type LoginSubjects = readonly [string, string, string];

export interface LoginFailureRow {
  subject: string;
  failures: number;
  /** Milliseconds since the epoch. */
  window_ends: number;
}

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

function prepareStatements(db: Database.Database) {
  return {
    playerByToken: db.prepare<[string, string], PlayerRow>(
      `SELECT p.* FROM tokens t JOIN players p ON p.id = t.player_id
       WHERE t.token_hash = ? AND t.created_at > ?`,
    ),
    playerById: db.prepare<[number], PlayerRow>('SELECT * FROM players WHERE id = ?'),
    playerByIdentifier: db.prepare<[string], PlayerRow>('SELECT * FROM players WHERE identifier = ?'),
    spreadCodeTaken: db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM players WHERE spread_code = ?',
    ),
    insertPlayer: db.prepare<NewPlayer>(
      `INSERT INTO players (identifier, nick_name, spread_code, password_hash, power_count, packs_allowed,
         packs_day, red_chance, created_at)
       VALUES (@identifier, @nickName, @spreadCode, @passwordHash, @powerCount, @packsAllowed,
         @packsDay, @redChance, @now)`,
    ),
    updateProfile: db.prepare<[string, string, number]>(
      'UPDATE players SET nick_name = ?, password_hash = ?, profile_photo = NULL WHERE id = ?',
    ),
    demoPlayers: db.prepare<[], PlayerRow>('SELECT * FROM players WHERE demo = 1 ORDER BY id'),
    setDemo: db.prepare<[0 | 1, number]>('UPDATE players SET demo = ? WHERE id = ?'),
    setPasswordHash: db.prepare<[string, number]>('UPDATE players SET password_hash = ? WHERE id = ?'),
    resetPlayer: db.prepare<{
      id: number;
      passwordHash: string;
      powerCount: number;
      packsAllowed: number | null;
      packsDay: string;
      redChance: number | null;
    }>(
      `UPDATE players SET password_hash = @passwordHash, power_count = @powerCount, power_spent = 0,
         video_power = 0, power_ver = power_ver + 1, packs_allowed = @packsAllowed, packs_used = 0,
         packs_day = @packsDay, gold = 0, gold_ver = gold_ver + 1, customs_pass_count = 0,
         pace_ver = pace_ver + 1, red_chance = @redChance
       WHERE id = @id`,
    ),
    deleteBills: db.prepare<[number]>('DELETE FROM bills WHERE player_id = ?'),
    deleteEnvelopes: db.prepare<[number]>('DELETE FROM red_envelopes WHERE player_id = ?'),
    insertToken: db.prepare<[string, number, string]>(
      'INSERT INTO tokens (token_hash, player_id, created_at) VALUES (?, ?, ?)',
    ),
    keepNewestTokens: db.prepare<[number, number, number]>(
      `DELETE FROM tokens WHERE player_id = ? AND id NOT IN
         (SELECT id FROM tokens WHERE player_id = ? ORDER BY id DESC LIMIT ?)`,
    ),
    deleteTokensUpTo: db.prepare<[string]>('DELETE FROM tokens WHERE created_at <= ?'),
    deleteTokens: db.prepare<[number]>('DELETE FROM tokens WHERE player_id = ?'),
    rollPacksDay: db.prepare<[string, number]>(
      'UPDATE players SET packs_used = 0, packs_day = ?, power_ver = power_ver + 1 WHERE id = ?',
    ),
    spendPower: db.prepare<[number]>(
      `UPDATE players SET power_count = power_count - 1, power_spent = power_spent + 1,
         power_ver = power_ver + 1 WHERE id = ? AND power_count > 0`,
    ),
    addPackPower: db.prepare<[number, number, number]>(
      `UPDATE players SET power_count = power_count + ?, video_power = video_power + ?,
         packs_used = packs_used + 1, power_ver = power_ver + 1 WHERE id = ?`,
    ),
    addGold: db.prepare<[number, number]>(
      'UPDATE players SET gold = gold + ?, gold_ver = gold_ver + 1 WHERE id = ?',
    ),
    countPass: db.prepare<[number]>(
      `UPDATE players SET customs_pass_count = customs_pass_count + 1, pace_ver = pace_ver + 1
       WHERE id = ?`,
    ),
    openBill: db.prepare<[number, BillKind], BillRow>(
      `SELECT id, code, kind, state, envelope_id, created_at FROM bills
       WHERE player_id = ? AND kind = ? AND state = 'open'`,
    ),
    insertBill: db.prepare<[string, number, BillKind, number | null, string]>(
      `INSERT INTO bills (code, player_id, kind, state, envelope_id, created_at)
       VALUES (?, ?, ?, 'open', ?, ?)`,
    ),
    closeBill: db.prepare<[BillState, string, number]>(
      `UPDATE bills SET state = ?, closed_at = ? WHERE id = ? AND state = 'open'`,
    ),
    ledger: db.prepare<[number], { kind: BillKind; state: BillState }>(
      'SELECT kind, state FROM bills WHERE player_id = ? ORDER BY id',
    ),
    undoubledEnvelope: db.prepare<[number], EnvelopeRow>(
      `SELECT id, gold, state FROM red_envelopes WHERE player_id = ? AND state = 'undoubled'`,
    ),
    envelopeById: db.prepare<[number], EnvelopeRow>('SELECT id, gold, state FROM red_envelopes WHERE id = ?'),
    insertEnvelope: db.prepare<[number, number, string]>(
      `INSERT INTO red_envelopes (player_id, gold, state, created_at) VALUES (?, ?, 'undoubled', ?)`,
    ),
    setEnvelopeState: db.prepare<[EnvelopeState, number]>(
      `UPDATE red_envelopes SET state = ? WHERE id = ? AND state = 'undoubled'`,
    ),
    loginFailures: db.prepare<[...LoginSubjects, number], LoginFailureRow>(
      `SELECT subject, failures, window_ends FROM login_failures
       WHERE subject IN (?, ?, ?) AND window_ends > ?`,
    ),
    countLoginFailure: db.prepare<[string]>(
      'UPDATE login_failures SET failures = failures + 1 WHERE subject = ?',
    ),
    insertLoginFailure: db.prepare<[string, number]>(
      'INSERT INTO login_failures (subject, failures, window_ends) VALUES (?, 1, ?)',
    ),
    purgeLoginFailures: db.prepare<[number]>('DELETE FROM login_failures WHERE window_ends <= ?'),
    earliestLoginWindowEnd: db.prepare<[], { window_ends: number | null }>(
      'SELECT MIN(window_ends) AS window_ends FROM login_failures',
    ),
    loginFailureSubjects: db.prepare<[], { subjects: number }>(
      'SELECT subjects FROM login_failure_subjects WHERE id = 1',
    ),
    addLoginFailureSubjects: db.prepare<[number]>(
      'UPDATE login_failure_subjects SET subjects = subjects + ? WHERE id = 1',
    ),
  };
}

type Statements = ReturnType<typeof prepareStatements>;

/** Every statement the server runs, prepared once. Values are always bound, never spliced in. */
export class Store {
  readonly db: Database.Database;
  private readonly s: Statements;

  constructor(db: Database.Database) {
    this.db = db;
    this.s = prepareStatements(db);
  }

  /** Runs `fn` in one write transaction; better-sqlite3 is synchronous, so racing requests take turns. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /** The player of a token issued after `issuedAfter` (ISO time); an older one counts as unknown. */
  playerByToken(tokenHash: string, issuedAfter: string): PlayerRow | undefined {
    return this.s.playerByToken.get(tokenHash, issuedAfter);
  }

  playerById(id: number): PlayerRow {
    const row = this.s.playerById.get(id);
    if (!row) throw new Error(`player ${id} vanished inside its own transaction`);
    return row;
  }

  playerByIdentifier(identifier: string): PlayerRow | undefined {
    return this.s.playerByIdentifier.get(identifier);
  }

  spreadCodeTaken(code: string): boolean {
    return this.s.spreadCodeTaken.get(code) !== undefined;
  }

  insertPlayer(player: NewPlayer): number {
    return Number(this.s.insertPlayer.run(player).lastInsertRowid);
  }

  updateProfile(id: number, nickName: string, passwordHash: string): void {
    this.s.updateProfile.run(nickName, passwordHash, id);
  }

  /** The players that are demo accounts. */
  demoPlayers(): PlayerRow[] {
    return this.s.demoPlayers.all();
  }

  setDemo(id: number, demo: boolean): void {
    this.s.setDemo.run(demo ? 1 : 0, id);
  }

  setPasswordHash(id: number, passwordHash: string): void {
    this.s.setPasswordHash.run(passwordHash, id);
  }

  /** Back to a fresh player with the given figures; its bills and envelopes go, its tokens stay. */
  resetPlayer(values: {
    id: number;
    passwordHash: string;
    powerCount: number;
    packsAllowed: number | null;
    packsDay: string;
    redChance: number | null;
  }): void {
    this.s.deleteBills.run(values.id);
    this.s.deleteEnvelopes.run(values.id);
    this.s.resetPlayer.run(values);
  }

  /** Adds a token; the player's oldest ones beyond `keep` go. */
  insertToken(tokenHash: string, playerId: number, now: string, keep: number): void {
    this.s.insertToken.run(tokenHash, playerId, now);
    this.s.keepNewestTokens.run(playerId, playerId, keep);
  }

  /** Drops every token issued at or before `issuedUpTo` (ISO time): they are no longer valid anyway. */
  deleteExpiredTokens(issuedUpTo: string): void {
    this.s.deleteTokensUpTo.run(issuedUpTo);
  }

  /** Every login of the player ends. */
  revokeTokens(playerId: number): void {
    this.s.deleteTokens.run(playerId);
  }

  rollPacksDay(playerId: number, day: string): void {
    this.s.rollPacksDay.run(day, playerId);
  }

  spendPower(playerId: number): boolean {
    return this.s.spendPower.run(playerId).changes === 1;
  }

  addPackPower(playerId: number, power: number): void {
    this.s.addPackPower.run(power, power, playerId);
  }

  addGold(playerId: number, gold: number): void {
    this.s.addGold.run(gold, playerId);
  }

  countPass(playerId: number): void {
    this.s.countPass.run(playerId);
  }

  openBill(playerId: number, kind: BillKind): BillRow | undefined {
    return this.s.openBill.get(playerId, kind);
  }

  insertBill(code: string, playerId: number, kind: BillKind, envelopeId: number | null, now: string): void {
    this.s.insertBill.run(code, playerId, kind, envelopeId, now);
  }

  /** Moves an open bill to its final state; false when it was no longer open. */
  closeBill(billId: number, state: 'redeemed' | 'destroyed', now: string): boolean {
    return this.s.closeBill.run(state, now, billId).changes === 1;
  }

  ledger(playerId: number): { kind: BillKind; state: BillState }[] {
    return this.s.ledger.all(playerId);
  }

  undoubledEnvelope(playerId: number): EnvelopeRow | undefined {
    return this.s.undoubledEnvelope.get(playerId);
  }

  envelopeById(id: number): EnvelopeRow | undefined {
    return this.s.envelopeById.get(id);
  }

  insertEnvelope(playerId: number, gold: number, now: string): number {
    return Number(this.s.insertEnvelope.run(playerId, gold, now).lastInsertRowid);
  }

  closeEnvelope(id: number, state: 'doubled' | 'lapsed'): boolean {
    return this.s.setEnvelopeState.run(state, id).changes === 1;
  }

  /** The failure counts of `subjects` whose window is still open at `now` (ms). */
  loginFailures(subjects: LoginSubjects, now: number): LoginFailureRow[] {
    return this.s.loginFailures.all(...subjects, now);
  }

  /**
   * Counts one failure for each subject: a subject without an open window opens one that ends
   * `windowMs` from `now`. Windows that have ended go first. Call inside a transaction.
   */
  countLoginFailure(subjects: LoginSubjects, now: number, windowMs: number): void {
    this.purgeLoginFailures(now);
    let added = 0;
    for (const subject of subjects) {
      if (this.s.countLoginFailure.run(subject).changes === 0) {
        this.s.insertLoginFailure.run(subject, now + windowMs);
        added++;
      }
    }
    if (added > 0) this.s.addLoginFailureSubjects.run(added);
  }

  /** Drops the counts whose window has ended at `now`. Call inside a transaction. */
  purgeLoginFailures(now: number): void {
    const removed = this.s.purgeLoginFailures.run(now).changes;
    if (removed > 0) this.s.addLoginFailureSubjects.run(-removed);
  }

  /** How many subjects have a count (windows that have ended included, until purged). */
  loginFailureSubjects(): number {
    return this.s.loginFailureSubjects.get()?.subjects ?? 0;
  }

  /** When the first of the open windows ends (ms), or null when there is none. */
  earliestLoginWindowEnd(): number | null {
    return this.s.earliestLoginWindowEnd.get()?.window_ends ?? null;
  }
}
