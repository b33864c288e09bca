// The SQLite file: its modes, and files written by older servers, upgraded in place.
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CONTEXT_PATH } from '../src/api/contract';
import { migrations } from './db/migrations';
import { hashPassword, hashToken } from './security';
import { sqliteMigrationsBefore } from './test/old_schema';
import { serversPerTest } from './test/servers';
import { apiPath, type TestServer } from './test/support';

const { serve, tempDir } = serversPerTest();

/**
 * The whole path, for `server.call`, which reports the HTTP status; `server.api` is given the path
 * without the context prefix.
 */
const overview = `${CONTEXT_PATH}${apiPath('userOverviewUrl')}`;

/**
 * Logs in without expecting success: the reply body comes back for a refusal too, so a test can
 * compare its `code`.
 */
async function tryLogin(server: TestServer, identifier: string, password: string) {
  const query = new URLSearchParams({ identifier, password });
  const reply = await server.call('POST', `${CONTEXT_PATH}${apiPath('login')}?${query}`);
  return reply.body as { status: number; code: string };
}

/** The shape of every table and index of a file, as SQLite reports it, without the SQL's spelling. */
function shape(path: string) {
  // Opened read-only, so looking at a file cannot change what is compared.
  const db = new Database(path, { readonly: true });
  try {
    // Sorted by name, so two files compare equal whatever order their tables were created in;
    // SQLite's own tables are left out.
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    return tables.map((table) => ({
      table,
      columns: db.pragma(`table_info(${table})`),
      withoutRowId: /without rowid/i.test(
        db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(table) as string,
      ),
      foreignKeys: db.pragma(`foreign_key_list(${table})`),
      indexes: (db.pragma(`index_list(${table})`) as { name: string; unique: number; partial: number }[])
        .map(({ name, unique, partial }) => ({
          name: name.startsWith('sqlite_autoindex') ? 'auto' : name,
          unique,
          partial,
          columns: (db.pragma(`index_info(${name})`) as { name: string }[]).map((c) => c.name),
        }))
        .sort((a, b) => `${a.name}${a.columns}`.localeCompare(`${b.name}${b.columns}`)),
    }));
  } finally {
    db.close();
  }
}

describe('a file written by the server before PostgreSQL', () => {
  it('gets the same schema as a new file once upgraded', async () => {
    const dir = tempDir('veltrano-same-');
    const old = new Database(join(dir, 'old.db'));
    for (const migration of sqliteMigrationsBefore) old.exec(migration);
    // `user_version` holds the number of migrations a file has been through, here 4. It must match
    // the migrations just run, since the server upgrades from that state.
    old.pragma(`user_version = ${sqliteMigrationsBefore.length}`);
    old.close();
    // Taken before the server starts, because the upgrade changes this same file.
    const before = shape(join(dir, 'old.db'));
    // Starting the server is what upgrades the file. The close is awaited too, so both files are
    // finished before their shapes are read.
    await (await serve({ dbPath: join(dir, 'old.db') })).close();
    await (await serve({ dbPath: join(dir, 'new.db') })).close();
    const upgraded = shape(join(dir, 'old.db'));
    expect(upgraded).toEqual(shape(join(dir, 'new.db')));
    // Every table it had is there as it was, but the one-row count the upgrade replaces.
    const kept = before.filter((t) => t.table !== 'login_failure_subjects');
    // Tables the upgrade added are filtered out of the left side. A table it lost would make that
    // list shorter than `kept`, and fail.
    expect(upgraded.filter((t) => kept.some((k) => k.table === t.table))).toEqual(kept);
  });

  it('keeps its players, logins, bills and failure counts', async () => {
    const dbPath = join(tempDir('veltrano-main-'), 'game.db');
    const old = new Database(dbPath);
    for (const migration of sqliteMigrationsBefore) old.exec(migration);
    old.pragma(`user_version = ${sqliteMigrationsBefore.length}`);
    const now = new Date().toISOString();
    old
      .prepare(
        `INSERT INTO players (id, identifier, nick_name, spread_code, password_hash, power_count, gold,
           customs_pass_count, packs_day, created_at) VALUES (4, 'kept', 'kept', 'KEPTCODE', ?, 2, 90000, 3, '', ?)`,
      )
      .run(await hashPassword('kept-pw'), now);
    old
      .prepare('INSERT INTO tokens (token_hash, player_id, created_at) VALUES (?, 4, ?)')
      .run(hashToken('kept-token'), now);
    old
      .prepare(
        `INSERT INTO bills (code, player_id, kind, state, created_at) VALUES ('b1', 4, 'game', 'open', ?)`,
      )
      .run(now);
    // Two failures of one subject, counted in the one-row table as the old server did.
    old
      .prepare('INSERT INTO login_failures (subject, failures, window_ends) VALUES (?, 9, ?)')
      .run('a'.repeat(64), Date.now() + 60_000);
    // No trigger in the old schema ties this count to the rows of `login_failures`, so it is set
    // by hand to match the one subject inserted above.
    old.prepare('UPDATE login_failure_subjects SET subjects = 1').run();
    old.close();

    const server = await serve({ dbPath, testApi: false });
    expect(await server.api('GET', apiPath('userOverviewUrl'), 'kept-token')).toMatchObject({
      status: 1,
      result: { goldCount: 90000, customsPassCount: 3, powerCount: 2 },
    });
    // The open bill of the old server is redeemed once.
    expect((await server.api('POST', apiPath('checkBillAndPass'), 'kept-token')).status).toBe(1);
    // The first check closed the only open bill, so the second finds none to redeem.
    expect((await server.api('POST', apiPath('checkBillAndPass'), 'kept-token')).code).toBe('7701');
    const db = new Database(dbPath, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    // The subject is 64 times "a", so it is looked for in stripe 'a'. The tally counts subjects,
    // not failures: 1, although that subject has 9 failures.
    expect(db.prepare("SELECT subjects FROM login_failure_tallies WHERE stripe = 'a'").pluck().get()).toBe(1);
    db.close();
    expect((await tryLogin(server, 'kept', 'kept-pw')).status).toBe(1);
  });

  it('survive the upgrade of a database file written before tokens had an order', async () => {
    const dbPath = join(tempDir('veltrano-upgrade-'), 'game.db');
    const old = new Database(dbPath);
    // Only the first migration: here `tokens` has no `id` column yet, just the hash and a creation
    // time.
    old.exec(sqliteMigrationsBefore[0]);
    old.pragma('user_version = 1');
    const passwordHash = await hashPassword('old-pw');
    old
      .prepare(
        `INSERT INTO players (id, identifier, nick_name, spread_code, password_hash, power_count, gold, created_at)
         VALUES (7, 'veteran', 'veteran', 'ABCDEFGH', ?, 4, 120000, ?)`,
      )
      .run(passwordHash, new Date().toISOString());
    // The later migration numbers tokens by `created_at`, then hash. The minute between these two
    // makes the older one row 1 and the newer one row 2, however their hashes sort.
    const insert = old.prepare('INSERT INTO tokens (token_hash, player_id, created_at) VALUES (?, 7, ?)');
    insert.run(hashToken('older-token'), new Date(Date.now() - 60_000).toISOString());
    insert.run(hashToken('newer-token'), new Date().toISOString());
    old.close();

    // The limit equals the tokens already there, so both still work after the upgrade, and the
    // next login, making three, pushes out exactly one.
    const server = await serve({ dbPath, testApi: false, tokens: { perPlayer: 2 } });
    for (const token of ['older-token', 'newer-token']) {
      expect(await server.api('GET', apiPath('userOverviewUrl'), token)).toMatchObject({
        status: 1,
        result: { nickName: 'veteran', goldCount: 120000, powerCount: 4 },
      });
    }
    // The order came along: the next login drops the older of the two.
    await server.login('veteran', 'old-pw');
    expect(
      (await server.call('GET', `${CONTEXT_PATH}${apiPath('userOverviewUrl')}`, 'older-token')).http,
    ).toBe(401);
    expect(
      (await server.call('GET', `${CONTEXT_PATH}${apiPath('userOverviewUrl')}`, 'newer-token')).http,
    ).toBe(200);
    const db = new Database(dbPath, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    db.close();
  });

  it('is switched off in a database written before demo accounts were marked', async () => {
    const dbPath = join(tempDir('veltrano-demo-old-'), 'game.db');
    const old = new Database(dbPath);
    // Stops before the migration that adds the `demo` column. That one marks players by nickname,
    // so the row below must carry exactly the nickname it looks for.
    for (const migration of sqliteMigrationsBefore.slice(0, 2)) old.exec(migration);
    old.pragma('user_version = 2');
    old
      .prepare(
        `INSERT INTO players (id, identifier, nick_name, spread_code, password_hash, power_count, created_at)
         VALUES (3, 'demo', '演示玩家', 'DEMOCODE', ?, 5, ?)`,
      )
      .run(await hashPassword('veltrano'), new Date().toISOString());
    old
      .prepare('INSERT INTO tokens (token_hash, player_id, created_at) VALUES (?, 3, ?)')
      .run(hashToken('old-demo-token'), new Date().toISOString());
    old.close();
    const server = await serve({ dbPath, demoUser: null, testApi: false });
    // Both ways in must be shut: the token issued earlier, and a new login with the right
    // password, which gets the code of a failed login.
    expect((await server.call('GET', overview, 'old-demo-token')).http).toBe(401);
    expect((await tryLogin(server, 'demo', 'veltrano')).code).toBe('1002');
  });
});

describe('the database file', () => {
  // The last mask shows why a mode passed at creation is not enough: 0o700 under 0o277 becomes
  // 0o500, and 0o600 becomes 0o400, yet 700 and 600 are expected below.
  it.each([
    ['the usual umask', 0o022],
    ['an open umask', 0o000],
    ['a umask that takes the owner’s rights', 0o277],
  ])(
    'its folder, it and its -wal and -shm files are readable by their owner only, with %s',
    async (_label, mask) => {
      // Made before the umask changes, so the mask under test does not touch the parent folder.
      const root = tempDir('veltrano-mode-');
      const dbPath = join(root, 'data', 'sub', 'game.db');
      // The umask belongs to the whole process and cannot be set from a worker thread. The call
      // returns the previous mask, kept for the `finally`.
      const before = process.umask(mask);
      try {
        const server = await serve({ dbPath });
        // A write, so that the -wal and -shm files exist. The server stays open while they are
        // checked, as SQLite normally removes them when the last connection closes.
        await server.player({ identifier: 'moded' });
      } finally {
        process.umask(before);
      }
      for (const folder of [join(root, 'data'), join(root, 'data', 'sub')]) {
        // The mask drops the file type bits, and octal text makes a failure readable.
        expect((statSync(folder).mode & 0o777).toString(8)).toBe('700');
      }
      for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
        expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
      }
    },
  );

  it('keeps the mode of a folder that is already there', async () => {
    const folder = join(tempDir('veltrano-kept-'), 'shared');
    mkdirSync(folder, { mode: 0o750 });
    // `mkdirSync` filters its mode through the umask (0o750 under 0o077 gives 0o700); `chmodSync`
    // sets it exactly.
    chmodSync(folder, 0o750);
    await serve({ dbPath: join(folder, 'game.db') });
    expect((statSync(folder).mode & 0o777).toString(8)).toBe('750');
  });
});
