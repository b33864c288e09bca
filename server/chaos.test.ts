/*
 * Exercises seeded faulty replies at two levels: first by calling the functions that draw and
 * shape a fault directly, then over HTTP against a running server. An HTTP test usually creates a
 * player, posts a plan for it, sends requests with that player's token, and compares the replies,
 * the counts or the ledger. One server is shared by nearly the whole suite and keeps its plans, so
 * tests work on players of their own. A plan stays in force until it is switched off, which has to
 * happen before a test can read the player's true state through a faulted endpoint. Seeds are
 * fixed, so a loop meets the same series of faults on each run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONTEXT_PATH,
  ENDPOINT_KEYS,
  Endpoints,
  endpointName,
  type Loose,
  type OverviewRecord,
} from '../src/api/contract';
import {
  chooseFault,
  endpointOf,
  type FaultKind,
  faultKinds,
  faultLabel,
  malform,
  mulberry32,
} from './chaos';
import { apiPath, startServer, type TestServer } from './test/support';

let server: TestServer;
let serial = 0;
/**
 * The counter makes the identifier unique within the run even for equal labels. Plans and counts
 * are kept per player on the shared server, so a reused identifier would bring in state from an
 * earlier test.
 */
const fresh = (label: string) => `chaos-${label}-${++serial}`;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

interface Raw {
  http: number;
  type: string;
  text: string;
  ms: number;
}

/** One request as the app sends it; null when the connection closed without a reply. */
async function raw(method: 'GET' | 'POST', path: string, token?: string): Promise<Raw | null> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8' };
  // Compared with undefined rather than tested for truth, so an empty token would still be sent as
  // a header. A login passes no token.
  if (token !== undefined) headers.Authorization = token;
  const started = Date.now();
  try {
    const res = await fetch(`${server.base}${CONTEXT_PATH}${path}`, { method, headers });
    const text = await res.text();
    // The clock stops after the body has been read, so `ms` covers the whole reply and not just
    // its headers.
    return { http: res.status, type: res.headers.get('content-type') ?? '', text, ms: Date.now() - started };
  } catch {
    // A failure while reading the body ends here as well as a refused or closed connection, so
    // null means no complete reply arrived.
    return null;
  }
}

/**
 * The body is cast without a check. It is a report only when the command was accepted; after a 400
 * or 404, rely on `http` alone.
 */
async function chaos(command: Record<string, unknown>): Promise<{ http: number; body: ChaosReport }> {
  const res = await fetch(`${server.base}/__test__/chaos`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(command),
  });
  return { http: res.status, body: (await res.json()) as ChaosReport };
}

/**
 * The part of the report these tests read; the server also sends the seed, rate, kinds and
 * variants of a plan. `recent` keeps the last 500 replies at most, while `total` and `n` go on
 * counting.
 */
interface ChaosReport {
  total: number;
  replies: Record<string, number>;
  players: {
    identifier: string;
    active: boolean;
    total: number;
    replies: Record<string, number>;
    recent: { n: number; endpoint: string; reply: string }[];
  }[];
}

/**
 * An identifier without a plan gives an empty `players` list and a total of 0, not an error, so
 * `players[0]` is valid only after a plan was started.
 */
async function report(identifier: string): Promise<ChaosReport> {
  const res = await fetch(`${server.base}/__test__/chaos?identifier=${encodeURIComponent(identifier)}`);
  return (await res.json()) as ChaosReport;
}

const overviewPath = apiPath('overviewAndGame');
const gameBillPath = apiPath('getGameBillUrl');
const passPath = apiPath('checkBillAndPass');

/**
 * Demands a successful envelope, so the player's plan must be off or must not cover the overview
 * endpoint. Otherwise the fault itself would fail the expectation here.
 */
async function cleanOverview(token: string) {
  const envelope = await server.api('GET', overviewPath, token);
  expect(envelope.status).toBe(1);
  return envelope.result as OverviewRecord;
}

describe('the seeded sequence', () => {
  it('repeats for a seed and differs between seeds', () => {
    // `mulberry32(seed)` is evaluated once per call, and Array.from then calls the returned
    // closure 50 times. The values are therefore 50 steps of one sequence, not the first step
    // repeated.
    const draw = (seed: number) => Array.from({ length: 50 }, mulberry32(seed));
    expect(draw(42)).toEqual(draw(42));
    expect(draw(42)).not.toEqual(draw(43));
    for (const value of draw(7)) {
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
    }
  });

  it('picks the same faults for a seed, every kind in time, and honours rate and kinds', () => {
    const labels = (seed: number, rate: number, kinds: readonly FaultKind[]) => {
      const random = mulberry32(seed);
      // One generator serves all 400 choices. A fault takes a varying number of draws (a normal
      // reply one, a refusal up to six), so equal lists also show that the draws stay in step.
      return Array.from({ length: 400 }, () => faultLabel(chooseFault(random, { rate, delayMs: 5, kinds })));
    };
    expect(labels(9, 0.5, faultKinds)).toEqual(labels(9, 0.5, faultKinds));
    const all = labels(9, 1, faultKinds);
    // Cuts a label such as "malformed:arrays" down to its kind. With rate 1 no draw reaches the
    // limit, because draws stay below 1, so "normal" can't appear in this set.
    expect(new Set(all.map((l) => l.split(':')[0]))).toEqual(new Set(faultKinds));
    // With rate 0 every draw is at or above the limit, including a draw of exactly 0.
    expect(labels(9, 0, faultKinds).every((l) => l === 'normal')).toBe(true);
    // About 200 of the 400 should be normal at rate 0.5. The bounds are wide because the share is
    // random, though the fixed seed gives the same count on each run.
    const half = labels(9, 0.5, faultKinds).filter((l) => l === 'normal').length;
    expect(half).toBeGreaterThan(150);
    expect(half).toBeLessThan(250);
    expect(new Set(labels(9, 1, ['drop', 'delay']))).toEqual(new Set(['drop', 'delay:5']));
  });
});

describe('malformed envelopes', () => {
  // Two groups holding one number each are enough to tell the variants apart: turning maps into
  // arrays drops the keys and gives [[30000], [2]], while nulling groups keeps the keys.
  const overview = {
    status: 1,
    msg: '成功',
    code: '0',
    result: {
      userGoldVO: { goldCount: 30000 },
      userPaceVO: { customsPassCount: 2 },
    } satisfies Loose<OverviewRecord>,
  };
  // A result that is not an object takes the other branches: it has no groups to null, so the
  // whole result becomes null, and the array variant wraps it as [5].
  const scalar = { status: 1, msg: '成功', code: '0', result: 5 };

  it.each([
    [
      'textScalars',
      overview,
      { ...overview, result: { userGoldVO: { goldCount: '30000' }, userPaceVO: { customsPassCount: '2' } } },
    ],
    ['textScalars', scalar, { ...scalar, result: '5' }],
    ['nullGroups', overview, { ...overview, result: { userGoldVO: null, userPaceVO: null } }],
    ['nullGroups', scalar, { ...scalar, result: null }],
    ['arrays', overview, { ...overview, result: [[30000], [2]] }],
    ['arrays', scalar, { ...scalar, result: [5] }],
    ['noResult', overview, { status: 1, msg: '成功', code: '0' }],
    ['textStatus', scalar, { ...scalar, status: '1' }],
  ] as const)('%s turns %j into the expected body', (variant, envelope, expected) => {
    expect(malform(envelope, variant)).toEqual(expected);
  });
});

describe('requests in scope', () => {
  it.each([
    ['the login', `${CONTEXT_PATH}${apiPath('login')}?identifier=a&password=b`, 'login'],
    [
      'a path with the package',
      `${CONTEXT_PATH}/api/gverifiable/game/v2/getGameBill/com.x.y?t=1`,
      'getGameBill',
    ],
    ['a path without it', `${CONTEXT_PATH}/api/gverifiable/game/v1/overview?t=1`, 'overview'],
    ['the test surface', '/__test__/players/a/ledger', null],
    ['a static file', '/assets/index-abc.js', null],
    ['an unknown endpoint', `${CONTEXT_PATH}/api/gverifiable/game/v1/other`, null],
  ])('%s', (_label, url, expected) => {
    // The query is cut off first, then the name is taken from the segment after the version, with
    // at most one more segment behind it. "other" has the right shape but is not a known endpoint,
    // so it gives null.
    expect(endpointOf(url, CONTEXT_PATH)).toBe(expected);
  });
});

/** A fresh player with a token and a plan of one fault kind for every request. */
async function playerWith(kinds: FaultKind[], setup: { powerCount?: number; seed?: number } = {}) {
  const identifier = fresh(kinds.join('-'));
  const token = await server.player({ identifier, powerCount: setup.powerCount ?? 10, redChance: 0 });
  // Rate 1 leaves no normal replies, so from here on each API request with this token is faulted
  // and advances the sequence. The player is created first because a plan can't be started for an
  // unknown one.
  const started = await chaos({ identifier, seed: setup.seed ?? 1, rate: 1, delayMs: 300, kinds });
  expect(started.http).toBe(200);
  return { identifier, token };
}

describe('the replies of each kind', () => {
  it('refusal: HTTP 200, a JSON envelope with status 0 or -1, a Chinese message and a code', async () => {
    const { token } = await playerWith(['refusal']);
    for (let i = 0; i < 10; i++) {
      const reply = await raw('GET', overviewPath, token);
      expect(reply?.http).toBe(200);
      const body = JSON.parse(reply?.text ?? '');
      expect([0, -1]).toContain(body.status);
      expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
      // The code may arrive as a number or as text, hence the conversion. Invented codes are 1000
      // plus 0 to 8999, so they keep four digits either way.
      expect(String(body.code)).toMatch(/^\d{4}$/);
      expect(body.result).toBeNull();
    }
  });

  it('malformed: the real envelope with a field missing or of the wrong type', async () => {
    const { token } = await playerWith(['malformed']);
    const seen = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const reply = await raw('GET', overviewPath, token);
      const body = JSON.parse(reply?.text ?? '');
      // The order of these checks matters. A missing result must be caught before anything looks
      // inside it, and a null group before its `goldCount` is read, or the test would throw
      // instead of naming the variant.
      if (!('result' in body)) seen.add('noResult');
      else if (body.status === '1') seen.add('textStatus');
      else if (Array.isArray(body.result)) seen.add('arrays');
      else if (body.result.userGoldVO === null) seen.add('nullGroups');
      else if (typeof body.result.userGoldVO.goldCount === 'string') seen.add('textScalars');
      else seen.add(`unexpected ${reply?.text}`);
    }
    expect([...seen].sort()).toEqual(['arrays', 'noResult', 'nullGroups', 'textScalars', 'textStatus']);
  });

  it('notJson: an HTML page, or an empty or cut JSON body under a JSON content type', async () => {
    const { token } = await playerWith(['notJson']);
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const reply = await raw('GET', overviewPath, token);
      expect(reply?.http).toBe(200);
      // An empty string is no valid JSON either, so this one check covers all three variants. The
      // cut always leaves off at least one byte of the envelope.
      expect(() => JSON.parse(reply?.text ?? '')).toThrow();
      if (reply?.type.startsWith('text/html')) seen.add('html');
      else {
        expect(reply?.type).toMatch(/^application\/json/);
        seen.add(reply?.text === '' ? 'empty' : 'truncated');
        // Shows that the text is the start of a real successful envelope. The prefix is 11 bytes
        // and a cut may keep as little as 5 percent, so the envelope needs about 220 bytes for
        // this to hold at the lowest cut.
        if (reply?.text) expect(reply.text.startsWith('{"status":1')).toBe(true);
      }
    }
    expect([...seen].sort()).toEqual(['empty', 'html', 'truncated']);
  });

  it('http401: the login-expired reply, although the token is valid', async () => {
    const { identifier, token } = await playerWith(['http401']);
    const reply = await raw('GET', overviewPath, token);
    expect(reply?.http).toBe(401);
    expect(JSON.parse(reply?.text ?? '')).toMatchObject({ status: -1, code: '1001' });
    // The same token works once the plan is off, so the 401 came from the plan and did not end the
    // login.
    await chaos({ identifier, off: true });
    expect((await server.api('GET', overviewPath, token)).status).toBe(1);
  });

  it('httpError: 404, 500 or 502, with a JSON or an HTML body', async () => {
    const { token } = await playerWith(['httpError']);
    const seen = new Set<string>();
    for (let i = 0; i < 40; i++) {
      const reply = await raw('GET', overviewPath, token);
      expect([404, 500, 502]).toContain(reply?.http);
      let body = 'html';
      if (reply?.type.startsWith('application/json')) {
        // The strict comparison with a number is deliberate: this variant sends the login-expired
        // code as the number 1001, whereas the http401 fault sends it as text.
        body = JSON.parse(reply.text).code === 1001 ? 'json1001' : 'json';
      } else expect(reply?.text).toMatch(/^<!DOCTYPE html>/);
      seen.add(`${reply?.http}:${body}`);
    }
    // Three statuses times three bodies make nine combinations; 40 draws must show at least seven
    // of them.
    expect(seen.size).toBeGreaterThanOrEqual(7);
  });

  it('delay: the normal reply, held for the set time', async () => {
    const { token } = await playerWith(['delay']);
    const reply = await raw('GET', overviewPath, token);
    // The plan holds the reply for 300 ms; the 10 ms of slack allow for timer and clock rounding.
    expect(reply?.ms).toBeGreaterThanOrEqual(290);
    expect(JSON.parse(reply?.text ?? '')).toMatchObject({ status: 1, result: { userGoldVO: {} } });
  });

  it.each([['drop'], ['dropAfterWork']] as const)(
    '%s: the connection closes without a reply',
    async (kind) => {
      const { token } = await playerWith([kind]);
      // Both kinds look the same to the client. Whether the work was done shows only in the
      // player's state, which the economy tests below compare.
      expect(await raw('GET', overviewPath, token)).toBeNull();
    },
  );
});

describe('the economy behind faulty replies', () => {
  // The second column follows from whether the handler runs: faults that replace the reply leave
  // power and ledger alone, while faults that spoil a finished reply have already spent one power
  // and opened a bill.
  it.each([
    ['refusal', false],
    ['http401', false],
    ['httpError', false],
    ['drop', false],
    ['malformed', true],
    ['delay', true],
    ['dropAfterWork', true],
  ] as const)('a level start answered with %s spends power: %s', async (kind, spent) => {
    const { identifier, token } = await playerWith([kind], { powerCount: 3 });
    await raw('GET', gameBillPath, token);
    // Without this the overview below would be faulted too. Switching off does not undo work
    // already done, so 3 power has become 2 if the handler ran.
    await chaos({ identifier, off: true });
    expect((await cleanOverview(token)).userGamePowerExpendVO.powerCount).toBe(spent ? 2 : 3);
    expect(await server.ledger(identifier)).toEqual(spent ? [{ kind: 'game', state: 'open' }] : []);
  });

  it('notJson runs the handler for a cut or empty body, not for an HTML page', async () => {
    const { identifier, token } = await playerWith(['notJson'], { powerCount: 50 });
    let expectedPower = 50;
    for (let i = 0; i < 12; i++) {
      const reply = await raw('GET', gameBillPath, token);
      // The page is sent in place of the handler, so it costs nothing; a cut or empty body comes
      // after the handler has spent one power.
      if (!reply?.type.startsWith('text/html')) expectedPower -= 1;
    }
    await chaos({ identifier, off: true });
    expect((await cleanOverview(token)).userGamePowerExpendVO.powerCount).toBe(expectedPower);
    // Twelve requests could bring 50 down to 38 at the lowest. Staying strictly between the two
    // proves that both cases occurred: at least one request ran the handler and at least one got
    // the page.
    expect(expectedPower).toBeLessThan(50);
    expect(expectedPower).toBeGreaterThan(38);
  });

  it('a pass whose reply was lost is credited once; asking again finds no open bill', async () => {
    const identifier = fresh('lost-pass');
    const token = await server.player({ identifier, powerCount: 2, redChance: 0 });
    expect((await server.api('GET', gameBillPath, token)).status).toBe(1);
    // Started only after the bill was issued, and limited to the pass endpoint, so the level start
    // above is answered normally.
    await chaos({ identifier, seed: 5, rate: 1, kinds: ['dropAfterWork'], endpoints: ['checkBillAndPass'] });
    expect(await raw('POST', passPath, token)).toBeNull();
    await chaos({ identifier, off: true });
    expect(await server.api('POST', passPath, token)).toMatchObject({ status: -1, code: '7701' });
    // Read after the second attempt, so a double credit would show up in the gold, the pass count
    // or the ledger.
    const record = await cleanOverview(token);
    expect(record.userGoldVO.goldCount).toBe(30000);
    expect(record.userPaceVO.customsPassCount).toBe(1);
    expect(await server.ledger(identifier)).toEqual([{ kind: 'game', state: 'redeemed' }]);
  });
});

describe('scope, switching and counts', () => {
  // This table is built while the tests are collected, before any player exists. The login path
  // therefore carries "@" where the identifier goes, and each test fills it in.
  it.each(
    ENDPOINT_KEYS.map(
      (key) =>
        [
          endpointName(key),
          Endpoints[key].method,
          key === 'login' ? `${apiPath(key)}?identifier=@&password=x` : apiPath(key),
        ] as const,
    ),
  )('knows the endpoint %s by its name', async (name, method, path) => {
    const identifier = fresh(`endpoint-${name}`);
    const token = await server.player({ identifier });
    await chaos({ identifier, seed: 2, rate: 1, kinds: ['http401'], endpoints: [name] });
    // The login sends a token like the others, but its plan is found through the identifier in the
    // query. The wrong password does not matter, since the fault answers before the handler.
    const reply = await raw(method, path.replace('@', identifier), token);
    expect(reply?.http).toBe(401);
    expect((await report(identifier)).players[0].recent).toEqual([
      { n: 1, endpoint: name, reply: 'http401' },
    ]);
  });

  it('faults only the chosen player, its login included, and never the test surface', async () => {
    const { identifier, token } = await playerWith(['http401']);
    const other = fresh('bystander');
    const otherToken = await server.player({ identifier: other, password: 'pw-other' });
    expect((await raw('GET', overviewPath, token))?.http).toBe(401);
    expect((await server.api('GET', overviewPath, otherToken)).status).toBe(1);
    expect((await raw('POST', `${apiPath('login')}?identifier=${identifier}&password=x`))?.http).toBe(401);
    expect(
      (await server.api('POST', `${apiPath('login')}?identifier=${other}&password=pw-other`)).status,
    ).toBe(1);
    expect(await server.ledger(identifier)).toEqual([]);
    const counts = await report(identifier);
    expect(counts.players).toHaveLength(1);
    // The total of 2 is this player's overview and login. The ledger and report calls are outside
    // the API path, and the bystander's requests belong to a player without a plan.
    expect(counts.players[0]).toMatchObject({ identifier, active: true, total: 2, replies: { http401: 2 } });
  });

  it('touches only the endpoints asked for; others are neither faulted nor counted', async () => {
    const identifier = fresh('endpoints');
    const token = await server.player({ identifier });
    await chaos({ identifier, seed: 3, rate: 1, kinds: ['httpError'], endpoints: ['getAppVersion'] });
    expect((await server.api('GET', overviewPath, token)).status).toBe(1);
    expect([404, 500, 502]).toContain((await raw('GET', apiPath('getAppVersion'), token))?.http);
    expect((await report(identifier)).total).toBe(1);
  });

  it('repeats the same replies for the same seed; off pauses the sequence and on resumes it', async () => {
    const identifier = fresh('repeat');
    const token = await server.player({ identifier, powerCount: 0 });
    const run = async (pauseAfter: number | null) => {
      // Starting again replaces the plan, which sets the counts to zero and the generator back to
      // the first draw of seed 77. That is what lets both runs use the same player.
      await chaos({ identifier, seed: 77, rate: 0.6, delayMs: 1, kinds: ['refusal', 'malformed', 'delay'] });
      for (let i = 0; i < 12; i++) {
        // With 5, the plan pauses before the sixth request. The two requests in between are
        // neither counted nor drawn for, so the total stays 12. Resuming must use `on`, because a
        // new start would rewind the sequence. Null never matches, so that run has no pause.
        if (i === pauseAfter) {
          await chaos({ identifier, off: true });
          await raw('GET', overviewPath, token);
          await raw('GET', overviewPath, token);
          await chaos({ identifier, on: true });
        }
        await raw('GET', overviewPath, token);
      }
      return (await report(identifier)).players[0];
    };
    const first = await run(null);
    const second = await run(5);
    expect(second.recent.map((r) => r.reply)).toEqual(first.recent.map((r) => r.reply));
    expect(second.total).toBe(12);
    expect(Object.values(second.replies).reduce((a, b) => a + b, 0)).toBe(12);
    // Four labels are possible here, the three kinds and "normal"; at least three must occur, so
    // that the equality above compares a varied sequence.
    expect(new Set(first.recent.map((r) => r.reply.split(':')[0])).size).toBeGreaterThan(2);
  });

  it('a stopped plan keeps its counts and no longer faults', async () => {
    const { identifier, token } = await playerWith(['httpError']);
    await raw('GET', overviewPath, token);
    // Without an identifier this stops the plans of all players on the shared server, so it must
    // not run alongside a test that still needs its plan.
    const stopped = await chaos({ off: true });
    expect(stopped.http).toBe(200);
    expect((await server.api('GET', overviewPath, token)).status).toBe(1);
    expect((await report(identifier)).players[0]).toMatchObject({ active: false, total: 1 });
  });

  // The 400 cases fail the body schema before any player is looked up. "x" is never created, so a
  // command that slipped past the schema would give 404 and be noticed. The 404 cases are well
  // formed and fail at the lookup.
  it.each([
    ['an unknown field', { identifier: 'x', seed: 1, extra: true }, 400],
    ['a rate above 1', { identifier: 'x', seed: 1, rate: 2 }, 400],
    ['an unknown kind', { identifier: 'x', seed: 1, kinds: ['boom'] }, 400],
    ['an unknown endpoint', { identifier: 'x', seed: 1, endpoints: ['nope'] }, 400],
    ['a negative seed', { identifier: 'x', seed: -1 }, 400],
    ['an unknown player', { identifier: 'nobody-at-all', seed: 1 }, 404],
    ['resuming a player without a plan', { identifier: 'nobody-at-all', on: true }, 404],
  ])('refuses %s', async (_label, command, status) => {
    expect((await chaos(command)).http).toBe(status);
  });
});

describe('without the test surface', () => {
  it('has no chaos routes', async () => {
    // Needs a server of its own, because the routes are chosen at start. The `finally` closes it
    // even when the expectation fails.
    const plain = await startServer({ testApi: false });
    try {
      const res = await fetch(`${plain.base}/__test__/chaos`);
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
