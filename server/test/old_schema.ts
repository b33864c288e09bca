// The schema as the server before PostgreSQL wrote it into SQLite files, migration by migration:
// the tests build old database files with it and start today's server on them.
export const sqliteMigrationsBefore: readonly string[] = [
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
