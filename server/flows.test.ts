/*
 * Plays the game's economy through the API of a running server: a test sets up a player, calls the
 * bill, check and destroy routes in order, then reads the outcome from the overview record and the
 * ledger of bills. The tests share one server and its data, apart from two that start their own
 * for a set clock or a changed economy, so players are kept apart by unique identifiers. A check
 * needs a bill opened before it, and opening a doubling bill needs a red pass before that. The
 * last group sends calls at the same moment, to show that a bill or a power is not used twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OverviewRecord } from '../src/api/contract';
import { apiPath, startServer, type TestServer } from './test/support';

/**
 * Assigned in beforeAll; the helpers below read it when they are called, so they can be defined
 * before the server exists.
 */
let server: TestServer;
let serial = 0;
/**
 * The counter is shared by all labels and rises before use, so a label used again, as by the rows
 * of a parameterised test, still gives a new identifier: 'race-30', then 'race-31'.
 */
const fresh = (label: string) => `${label}-${++serial}`;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Expects status 1 here, so a refused overview fails at this point and not later as a missing
 * field.
 */
async function overview(token: string): Promise<OverviewRecord> {
  const reply = await server.api('GET', apiPath('overviewAndGame'), token);
  expect(reply.status).toBe(1);
  return reply.result as OverviewRecord;
}

/**
 * These helpers return the whole reply without checking it, because many tests expect a refusal.
 * The level pass is the one POST; the other routes are GET even where they change state.
 */
const gameBill = (token: string) => server.api('GET', apiPath('getGameBillUrl'), token);
const pass = (token: string) => server.api('POST', apiPath('checkBillAndPass'), token);
const powerBill = (token: string) => server.api('GET', apiPath('getPowerVideoBill'), token);
const addPower = (token: string) => server.api('GET', apiPath('checkBillAndAddPower'), token);
const destroyPower = (token: string) => server.api('GET', apiPath('destroyPowerVideoBill'), token);
const redBill = (token: string) => server.api('GET', apiPath('getDoubleRedVideoBill'), token);
const addRed = (token: string) => server.api('GET', apiPath('checkBillAndAddRedGold'), token);
const destroyRed = (token: string) => server.api('GET', apiPath('destroyDoubleRedVideoBill'), token);

describe('overview record', () => {
  it('carries every group and field, as numbers', async () => {
    const identifier = fresh('overview');
    const id = await server.setupPlayer({ identifier, password: 'pw', powerCount: 4, powerPacks: 2 });
    const token = await server.login(identifier, 'pw');
    // The version counters may be any number. The other fields are compared exactly, and
    // levelReached is 1 with no level passed because it is the pass count plus one.
    const ver = expect.any(Number);
    expect(await overview(token)).toEqual<OverviewRecord>({
      userGamePowerExpendVO: { gamePowerCount: 0, powerCount: 4 },
      gameConfigVO: { gamePowerCount: 2 },
      userGoldVO: { goldCount: 0, id, tgUid: id, ver },
      userPaceVO: { customsPassCount: 0, id, levelCustomsPassCount: 0, levelReached: 1, tgUid: id, ver },
      userPowerVO: { id, tPowerCount: 0, tgUid: id, vPowerCount: 0, ver },
    });
  });

  it('uses the server defaults for a player set up without figures', async () => {
    const token = await server.player({ identifier: fresh('defaults') });
    const record = await overview(token);
    expect(record.userGamePowerExpendVO.powerCount).toBe(5);
    expect(record.gameConfigVO.gamePowerCount).toBe(3);
  });
});

describe('one level', () => {
  it('spends a power on the game bill and credits the level once on the pass', async () => {
    const identifier = fresh('level');
    // A chance of 0 makes the pass plain without fixing the random source: a number in [0, 1) is
    // never below 0. The gold is then the level's 30000.
    const token = await server.player({ identifier, powerCount: 2, redChance: 0 });

    const bill = await gameBill(token);
    expect(bill.status).toBe(1);
    expect(typeof bill.result).toBe('string');
    // The power goes when the bill is issued, 2 to 1, before the level is passed.
    expect((await overview(token)).userGamePowerExpendVO.powerCount).toBe(1);
    expect(await server.ledger(identifier)).toEqual([{ kind: 'game', state: 'open' }]);

    const passed = await pass(token);
    expect(passed).toMatchObject({ status: 1, result: { redPass: false, goldCount: 30000 } });
    const after = await overview(token);
    expect(after.userPaceVO.customsPassCount).toBe(1);
    expect(after.userGoldVO.goldCount).toBe(30000);

    // The first pass redeemed the only open game bill, so the second finds none and is refused
    // before any gold is added; a second credit would show as 60000.
    const again = await pass(token);
    expect(again).toMatchObject({ status: -1, code: '7701' });
    expect(again.msg).not.toBe('');
    expect((await overview(token)).userGoldVO.goldCount).toBe(30000);
    expect(await server.ledger(identifier)).toEqual([{ kind: 'game', state: 'redeemed' }]);
  });

  it('refuses with 9901 once the power is used up, and opens no bill', async () => {
    const identifier = fresh('nopower');
    const token = await server.player({ identifier, powerCount: 1, redChance: 0 });
    expect((await gameBill(token)).status).toBe(1);
    expect(await pass(token)).toMatchObject({ status: 1 });
    expect(await gameBill(token)).toEqual({ status: -1, code: '9901', msg: '体力不足', result: null });
    expect((await overview(token)).userGamePowerExpendVO.powerCount).toBe(0);
    // The power is spent before a bill is opened, so the refused start leaves no second entry
    // here.
    expect(await server.ledger(identifier)).toEqual([{ kind: 'game', state: 'redeemed' }]);
  });

  it('gives up the older level when a new one is started, so one pass credits one level', async () => {
    const identifier = fresh('restart');
    const token = await server.player({ identifier, powerCount: 3, redChance: 0 });
    // Two starts cost two of the three powers. The second destroys the first one's bill without
    // giving its power back, which leaves one bill for the passes below.
    await gameBill(token);
    await gameBill(token);
    expect((await overview(token)).userGamePowerExpendVO.powerCount).toBe(1);
    expect((await pass(token)).status).toBe(1);
    expect((await pass(token)).status).toBe(-1);
    expect((await overview(token)).userPaceVO.customsPassCount).toBe(1);
    expect(await server.ledger(identifier)).toEqual([
      { kind: 'game', state: 'destroyed' },
      { kind: 'game', state: 'redeemed' },
    ]);
  });

  it('refuses a pass without a level started', async () => {
    const token = await server.player({ identifier: fresh('nolevel') });
    expect(await pass(token)).toMatchObject({ status: -1, code: '7701', result: null });
  });
});

describe('power refill', () => {
  it('adds the pack power once and counts the pack', async () => {
    const identifier = fresh('refill');
    const token = await server.player({ identifier, powerCount: 0, powerPacks: 2 });
    const bill = await powerBill(token);
    expect(bill.status).toBe(1);
    expect(typeof bill.result).toBe('string');

    expect(await addPower(token)).toMatchObject({ status: 1, result: 5 });
    // The credit redeemed the bill, so the repeated check has nothing open to redeem and the power
    // stays at 5.
    expect(await addPower(token)).toMatchObject({ status: -1, code: '7702' });
    const record = await overview(token);
    expect(record.userGamePowerExpendVO).toEqual({ gamePowerCount: 1, powerCount: 5 });
    expect(await server.ledger(identifier)).toEqual([{ kind: 'powerVideo', state: 'redeemed' }]);
  });

  // The columns are the label, the packs allowed and the refills done first. A video bill is
  // refused once packs used reach packs allowed, so 0 of 0 and 1 of 1 both refuse. The first row
  // also shows that a limit of 0 counts as a limit and does not fall back to the server's default.
  it.each([
    ['no packs allowed', 0, 0],
    ['the only pack used', 1, 1],
  ])('refuses the video bill with 8801 when %s', async (_label, packs, refillsFirst) => {
    const identifier = fresh('nopacks');
    const token = await server.player({ identifier, powerCount: 0, powerPacks: packs });
    for (let i = 0; i < refillsFirst; i++) {
      expect((await powerBill(token)).status).toBe(1);
      expect((await addPower(token)).status).toBe(1);
    }
    expect(await powerBill(token)).toEqual({
      status: -1,
      code: '8801',
      msg: '今日体力包已用完',
      result: null,
    });
    // Looks at open bills alone, since the second row rightly leaves a redeemed one from its
    // refill.
    expect((await server.ledger(identifier)).filter((b) => b.state === 'open')).toEqual([]);
  });

  it('destroys the bill so that a later check credits nothing', async () => {
    const identifier = fresh('destroy-power');
    const token = await server.player({ identifier, powerCount: 0, powerPacks: 2 });
    await powerBill(token);
    expect((await destroyPower(token)).status).toBe(1);
    expect(await addPower(token)).toMatchObject({ status: -1, code: '7702' });
    expect(await destroyPower(token)).toMatchObject({ status: -1, code: '7702' });
    // A pack is counted when its bill is credited, not when it is issued, so a destroyed video
    // uses up none of the day's packs.
    expect((await overview(token)).userGamePowerExpendVO).toEqual({ gamePowerCount: 0, powerCount: 0 });
    expect(await server.ledger(identifier)).toEqual([{ kind: 'powerVideo', state: 'destroyed' }]);
  });

  it('lets the refilled power start a level', async () => {
    const token = await server.player({ identifier: fresh('refill-play'), powerCount: 0, powerPacks: 1 });
    expect((await gameBill(token)).code).toBe('9901');
    await powerBill(token);
    await addPower(token);
    expect((await gameBill(token)).status).toBe(1);
  });
});

describe('power packs per day', () => {
  it('gives the day’s packs back on the next calendar day', async () => {
    // Months count from 0, so this is 10 March, in local time as the server counts its days. The
    // server reads the variable through a closure, so assigning it later moves the server's clock.
    let clock = new Date(2025, 2, 10, 23, 50);
    const dayServer = await startServer({ now: () => clock });
    try {
      await dayServer.setupPlayer({ identifier: 'night', password: 'pw', powerCount: 0, powerPacks: 1 });
      const token = await dayServer.login('night', 'pw');
      const bill = () => dayServer.api('GET', apiPath('getPowerVideoBill'), token);
      await bill();
      expect((await dayServer.api('GET', apiPath('checkBillAndAddPower'), token)).status).toBe(1);
      expect((await bill()).code).toBe('8801');

      clock = new Date(2025, 2, 11, 0, 5);
      const record = (await dayServer.api('GET', apiPath('overviewAndGame'), token)).result as OverviewRecord;
      // The new day resets the count of packs used but keeps the power gained the day before: 0
      // packs, 5 power. With one pack allowed, the next bill is granted again.
      expect(record.userGamePowerExpendVO).toEqual({ gamePowerCount: 0, powerCount: 5 });
      expect((await bill()).status).toBe(1);
    } finally {
      // The shared afterAll does not know this server, so it is closed here even when an
      // expectation fails.
      await dayServer.close();
    }
  });
});

describe('red envelope', () => {
  // Leaves the player with one undoubled envelope of 50000: with a chance of 1, a number in [0, 1)
  // is always below it. The level uses one power, so a test that plays another level must pass a
  // powerCount of at least 2.
  async function redPass(identifier: string, powerCount = 1) {
    const token = await server.player({ identifier, powerCount, redChance: 1 });
    await gameBill(token);
    expect(await pass(token)).toMatchObject({ status: 1, result: { redPass: true, goldCount: 50000 } });
    return token;
  }

  it('doubles once: the envelope gold is credited again and answered in whole coins', async () => {
    const identifier = fresh('double');
    const token = await redPass(identifier);
    expect((await overview(token)).userGoldVO.goldCount).toBe(50000);

    const bill = await redBill(token);
    expect(bill.status).toBe(1);
    expect(typeof bill.result).toBe('string');
    // The record gains the full 50000, while the answer is 50000 / 10000 = 5 whole coins.
    expect(await addRed(token)).toMatchObject({ status: 1, result: 5 });
    expect((await overview(token)).userGoldVO.goldCount).toBe(100000);

    // The two refusals differ because the check looks for an open bill, now redeemed, while a new
    // bill needs an undoubled envelope, now doubled.
    expect(await addRed(token)).toMatchObject({ status: -1, code: '7703' });
    expect(await redBill(token)).toMatchObject({ status: -1, code: '7704' });
    expect((await overview(token)).userGoldVO.goldCount).toBe(100000);
    expect(await server.ledger(identifier)).toEqual([
      { kind: 'game', state: 'redeemed' },
      { kind: 'doubleRed', state: 'redeemed' },
    ]);
  });

  it('answers the doubling in whole coins, rounded down', async () => {
    // 57500 / 10000 is 5.75, which must be answered as 5; the usual 50000 divides evenly and would
    // not show the rounding.
    const oddServer = await startServer({ economy: { redGold: 57500 } });
    try {
      await oddServer.setupPlayer({ identifier: 'odd', password: 'pw', redChance: 1 });
      const token = await oddServer.login('odd', 'pw');
      await oddServer.api('GET', apiPath('getGameBillUrl'), token);
      await oddServer.api('POST', apiPath('checkBillAndPass'), token);
      await oddServer.api('GET', apiPath('getDoubleRedVideoBill'), token);
      expect(await oddServer.api('GET', apiPath('checkBillAndAddRedGold'), token)).toMatchObject({
        status: 1,
        result: 5,
      });
    } finally {
      await oddServer.close();
    }
  });

  it('has no envelope to double after a plain pass', async () => {
    const token = await server.player({ identifier: fresh('plain'), redChance: 0 });
    await gameBill(token);
    expect(await pass(token)).toMatchObject({ result: { redPass: false } });
    expect(await redBill(token)).toMatchObject({ status: -1, code: '7704', result: null });
    expect(await addRed(token)).toMatchObject({ status: -1, code: '7703' });
  });

  it('keeps the envelope after a destroyed video, so it can still be doubled', async () => {
    const identifier = fresh('retry');
    const token = await redPass(identifier);
    await redBill(token);
    // Destroying closes the bill and leaves the envelope undoubled, so the check that follows
    // fails but a new bill can be opened for the same envelope.
    expect((await destroyRed(token)).status).toBe(1);
    expect(await addRed(token)).toMatchObject({ status: -1 });
    expect(await destroyRed(token)).toMatchObject({ status: -1, code: '7703' });
    expect((await overview(token)).userGoldVO.goldCount).toBe(50000);

    await redBill(token);
    expect(await addRed(token)).toMatchObject({ status: 1, result: 5 });
    expect(await server.ledger(identifier)).toEqual([
      { kind: 'game', state: 'redeemed' },
      { kind: 'doubleRed', state: 'destroyed' },
      { kind: 'doubleRed', state: 'redeemed' },
    ]);
  });

  it('lets the envelope lapse at the next pass, together with its open video bill', async () => {
    const identifier = fresh('lapse');
    const token = await redPass(identifier, 2);
    await redBill(token);
    // Starting the next level leaves the envelope and its video bill as they are; it is the pass
    // below that lapses the one and destroys the other.
    await gameBill(token);
    expect((await pass(token)).status).toBe(1);
    expect(await addRed(token)).toMatchObject({ status: -1, code: '7703' });
    // Two red passes of 50000 each, with nothing doubled. The second pass brought an envelope of
    // its own, but no video bill has been opened for it, hence the refusal above.
    expect((await overview(token)).userGoldVO.goldCount).toBe(100000);
    expect(await server.ledger(identifier)).toEqual([
      { kind: 'game', state: 'redeemed' },
      { kind: 'doubleRed', state: 'destroyed' },
      { kind: 'game', state: 'redeemed' },
    ]);
  });
});

describe('racing duplicates', () => {
  const copies = 8;

  // Players start with 5 power and no gold. The pass row ends at 5 - 1 = 4 power, the refill row
  // at 5 + 5 = 10, and the doubling row at 4 power with 50000 + 50000 gold. A second credit would
  // push a figure past these.
  it.each([
    {
      label: 'level pass',
      prepare: async (token: string) => {
        await gameBill(token);
      },
      check: pass,
      gold: 30000,
      power: 4,
    },
    {
      label: 'power credit',
      prepare: async (token: string) => {
        await powerBill(token);
      },
      check: addPower,
      gold: 0,
      power: 10,
    },
    {
      label: 'red envelope doubling',
      prepare: async (token: string) => {
        await gameBill(token);
        await pass(token);
        await redBill(token);
      },
      check: addRed,
      gold: 100000,
      power: 4,
    },
  ])('credit the $label exactly once', async ({ label, prepare, check, gold, power }) => {
    // Doubling needs a sure envelope; the other rows need sure plain passes, so that the expected
    // gold is fixed.
    const redChance = label === 'red envelope doubling' ? 1 : 0;
    const token = await server.player({ identifier: fresh('race'), powerCount: 5, redChance });
    await prepare(token);
    // All the checks are sent before any reply is awaited, so they can overlap on the server. One
    // may redeem the bill; the rest must find it closed.
    const replies = await Promise.all(Array.from({ length: copies }, () => check(token)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    const record = await overview(token);
    expect(record.userGoldVO.goldCount).toBe(gold);
    expect(record.userGamePowerExpendVO.powerCount).toBe(power);
  });

  it('resolves a check racing a destroy exactly one way', async () => {
    const identifier = fresh('race-destroy');
    const token = await server.player({ identifier, powerCount: 0, powerPacks: 3 });
    await powerBill(token);
    const [checked, destroyed] = await Promise.all([addPower(token), destroyPower(token)]);
    expect([checked.status, destroyed.status].filter((s) => s === 1)).toHaveLength(1);
    const power = (await overview(token)).userGamePowerExpendVO.powerCount;
    // Either call may win, so the expected power follows from the reply: 5 if the check redeemed
    // the bill, 0 if the destroy came first.
    expect(power).toBe(checked.status === 1 ? 5 : 0);
    expect(await server.ledger(identifier)).toHaveLength(1);
  });

  it('hands out no more game bills than there is power', async () => {
    const identifier = fresh('race-bills');
    const token = await server.player({ identifier, powerCount: 3 });
    const replies = await Promise.all(Array.from({ length: copies }, () => gameBill(token)));
    // Eight starts compete for 3 power, so 3 succeed and 5 are refused.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.code === '9901')).toHaveLength(copies - 3);
    expect((await overview(token)).userGamePowerExpendVO.powerCount).toBe(0);
    // Three bills were issued, but each new one destroys the one before it, so a single level is
    // left to pass.
    expect((await server.ledger(identifier)).filter((b) => b.state === 'open')).toHaveLength(1);
  });
});
