// PostgreSQL alone: a database made by an older schema, instances starting together, and the database going away.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTEXT_PATH } from '../src/api/contract';
import { Engine } from './db/engine';
import { migrations } from './db/migrations';
import { Store } from './db/store';
import { hashPassword, hashToken } from './security';
import { type Cluster, startCluster } from './test/postgres_cluster';
import { apiPath, queryDatabase, rawRequest, startServer, testDatabase } from './test/support';

describe('a PostgreSQL database made by an older schema', () => {
  it('is brought up to date on start, its players, logins and failure counts kept', async () => {
    // The name '/older/schema' is the link between the steps: the old engine, the server and the
    // direct queries must reach the same database.
    const { databaseUrl } = await testDatabase('/older/schema');
    const url = databaseUrl ?? '';
    // The schema as it stood before the login counts were shared between instances.
    const older = await Engine.open({ url, path: '', poolSize: 1 }, 4);
    const now = new Date().toISOString();
    await sql`INSERT INTO players (identifier, nick_name, spread_code, password_hash, power_count, gold, created_at)
      VALUES ('veteran', 'veteran', 'VETERANS', ${await hashPassword('old-pw')}, 4, 120000, ${now})`.execute(
      older.db,
    );
    // The id comes from a SELECT over players, which works because the table holds just the one
    // row inserted above. The token is stored as a hash; the request below sends it in plain form.
    await sql`INSERT INTO tokens (token_hash, player_id, created_at)
      SELECT ${hashToken('old-token')}, id, ${now} FROM players`.execute(older.db);
    // The window ends a minute from now, so the count is still running when the server starts. The
    // subject is made of b's alone, and the last check of this test looks under stripe 'b'.
    await sql`INSERT INTO login_failures (subject, failures, window_ends) VALUES (${'b'.repeat(64)}, 3, ${Date.now() + 60_000})`.execute(
      older.db,
    );
    // Keeps the tally in step with the one failure row inserted by hand; the upgraded schema is
    // expected to show the same 1.
    await sql`UPDATE login_failure_subjects SET subjects = 1`.execute(older.db);
    // Proves that the server below really starts from version 4 and has an upgrade to do.
    expect(await older.version()).toBe(4);
    await older.close();

    const server = await startServer({ dbPath: '/older/schema', testApi: false });
    try {
      // The token and the player were written before the upgrade, so a reply with 120000 gold and
      // 4 power shows that both came through it.
      expect(await server.api('GET', apiPath('userOverviewUrl'), 'old-token')).toMatchObject({
        status: 1,
        result: { nickName: 'veteran', goldCount: 120000, powerCount: 4 },
      });
      expect(
        (await server.api('POST', `${apiPath('login')}?identifier=veteran&password=old-pw`)).status,
      ).toBe(1);
      // The version equals the number of migrations, so the check keeps holding when one is added.
      expect(await queryDatabase('/older/schema', 'SELECT version FROM schema_version')).toEqual([
        { version: migrations.length },
      ]);
      expect(
        await queryDatabase('/older/schema', "SELECT subjects FROM login_failure_tallies WHERE stripe = 'b'"),
      ).toEqual([{ subjects: 1 }]);
    } finally {
      await server.close();
    }
  });

  it('started by several instances at once is migrated once, and its demo account made once', async () => {
    // The four starts overlap on one database, so they compete both for the migration and for the
    // insert of the demo player.
    const group = await Promise.all(
      Array.from({ length: 4 }, () =>
        startServer({ dbPath: '/started/together', demoUser: 'demo', demoPassword: 'together-pw' }),
      ),
    );
    try {
      // count(*) is a bigint in PostgreSQL, which the usual Node driver returns as a string; the
      // cast lets the row compare equal to the number 1.
      expect(
        await queryDatabase(
          '/started/together',
          "SELECT count(*)::int AS n FROM players WHERE identifier = 'demo'",
        ),
      ).toEqual([{ n: 1 }]);
      // The player is made through the first instance alone; the others can accept its token only
      // by reading the shared database.
      const token = await group[0].player({ identifier: 'together' });
      for (const server of group)
        expect((await server.api('GET', apiPath('overviewAndGame'), token)).status).toBe(1);
      expect(await queryDatabase('/started/together', 'SELECT version FROM schema_version')).toEqual([
        { version: migrations.length },
      ]);
    } finally {
      await Promise.all(group.map((server) => server.close()));
    }
  });
});

describe('transactions that meet', () => {
  it('a deadlock rolls one of them back and runs it again: both end', async () => {
    const { databaseUrl } = await testDatabase();
    // Both transactions must be open at once, each on its own connection. With a pool of one, the
    // first would wait for a second that could never begin.
    const store = await Store.open({ url: databaseUrl ?? '', path: '', poolSize: 4 });
    try {
      for (const identifier of ['left', 'right']) {
        await store.transaction((q) =>
          q.insertPlayer({
            identifier,
            nickName: identifier,
            spreadCode: identifier.toUpperCase(),
            passwordHash: 'x',
            powerCount: 1,
            packsAllowed: null,
            packsDay: '',
            redChance: null,
            now: new Date().toISOString(),
          }),
        );
      }
      let arrived = 0;
      const bothHoldOne = () =>
        new Promise<void>((resolve) => {
          // The count is not reset, so only the first runs wait for each other. The transaction
          // run again raises it to 3 and passes at once; otherwise it would wait for a partner
          // that has already finished.
          arrived++;
          const look = () => (arrived >= 2 ? resolve() : setTimeout(look, 5));
          look();
        });
      const runs = [0, 0];
      // Each locks one player, waits until the other holds the other, then asks for it.
      const step = (first: string, second: string, i: number) =>
        store.transaction(async (q) => {
          // Counted inside the callback, so a repeat by the store counts too. Which side is rolled
          // back is up to PostgreSQL: the result may be 2 and 1 or 1 and 2, hence the check of the
          // sum.
          runs[i]++;
          await q.playerByIdentifier(first, true);
          await bothHoldOne();
          await q.playerByIdentifier(second, true);
          return i;
        });
      // Promise.all keeps the order of its arguments, so the result is 0, 1 whichever transaction
      // had to run twice.
      expect(await Promise.all([step('left', 'right', 0), step('right', 'left', 1)])).toEqual([0, 1]);
      // PostgreSQL ended one of them (40P01); it ran a second time.
      expect(runs[0] + runs[1]).toBe(3);
    } finally {
      await store.close();
    }
  });

  // The last column is the expected number of runs. A unique violation would meet the same row
  // again, so it goes to the caller at once; ensureDemoPlayer relies on catching it.
  it.each([
    ['a serialization failure', '40001', 2],
    ['a deadlock', '40P01', 2],
    ['a unique violation', '23505', 1],
  ])(
    '%s is run again when it is one PostgreSQL rolls back for meeting another',
    async (_label, code, calls) => {
      const { databaseUrl } = await testDatabase();
      const store = await Store.open({ url: databaseUrl ?? '', path: '', poolSize: 2 });
      try {
        let n = 0;
        const run = store.transaction(async () => {
          n++;
          // Only the first run fails, and no SQL is involved: the code on the error alone decides
          // whether the callback runs again.
          if (n === 1) throw Object.assign(new Error('met another'), { code });
          return 'done';
        });
        if (calls === 1) await expect(run).rejects.toThrow('met another');
        else expect(await run).toBe('done');
        expect(n).toBe(calls);
      } finally {
        await store.close();
      }
    },
  );

  it('gives up after four runs', async () => {
    const { databaseUrl } = await testDatabase();
    const store = await Store.open({ url: databaseUrl ?? '', path: '', poolSize: 2 });
    try {
      let n = 0;
      await expect(
        store.transaction(async () => {
          n++;
          throw Object.assign(new Error('always'), { code: '40P01' });
        }),
      ).rejects.toThrow('always');
      // The four include the first run, so there are three repeats, and the error of the last one
      // reaches the caller.
      expect(n).toBe(4);
    } finally {
      await store.close();
    }
  });
});

describe('the database going away', () => {
  // This test stops the whole database server, so it has a cluster of its own.
  let cluster: Cluster;
  beforeAll(() => {
    cluster = startCluster({ fast: true });
  });
  afterAll(() => cluster.destroy());

  it('gets clean refusals while it is down, and the same server serves again once it is back', async () => {
    const server = await startServer({ databaseUrl: cluster.url(), dbPath: ':memory:' });
    try {
      const token = await server.player({ identifier: 'outage', powerCount: 5 });
      // Starts a level while the database is up, which spends one of the 5 power and leaves a
      // level for checkBillAndPass to finish after the outage.
      expect((await server.api('GET', apiPath('getGameBillUrl'), token)).status).toBe(1);
      cluster.stop();

      const started = performance.now();
      const refused = await server.call('GET', `${CONTEXT_PATH}${apiPath('getGameBillUrl')}`, token);
      expect([refused.http, refused.body]).toEqual([
        503,
        { status: -1, code: '5000', msg: '服务器繁忙，请稍后再试', result: null },
      ]);
      // Well within the app's 30-second time-out: the pool's wait for a connection is 5 s.
      expect(performance.now() - started).toBeLessThan(10_000);
      // The two checks must differ during an outage: the instance is not ready for requests, yet
      // its process is alive and needs no restart.
      expect((await rawRequest(server.base, '/readyz')).status).toBe(503);
      expect((await rawRequest(server.base, '/healthz')).status).toBe(200);

      // The server keeps the address it was started with, so the cluster has to come back at the
      // same one.
      cluster.start();
      // Asked once, without a retry: the server must reach the database again on its first
      // attempt.
      expect((await rawRequest(server.base, '/readyz')).status).toBe(200);
      expect((await server.api('POST', apiPath('checkBillAndPass'), token)).status).toBe(1);
      // The refused level start spent nothing: one power for the first, none for the refused one.
      const summary = (await server.api('GET', apiPath('userOverviewUrl'), token)).result as Record<
        string,
        number
      >;
      // Power went from 5 to 4 for the one level that started, and that level was passed once,
      // after the outage.
      expect([summary.powerCount, summary.customsPassCount]).toEqual([4, 1]);
    } finally {
      await server.close();
    }
  }, 60_000);
});
