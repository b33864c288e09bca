/*
 * Checks how a player record and a level-pass result become the figures shown to the player. The
 * first suites call the conversion functions directly with well-formed, missing and wrongly typed
 * input. The last one sends canned HTTP replies through fetchBoardOverview into a real
 * MemoryBoardModel and reads the model's state afterwards. The `known` and `fetched` records serve
 * both halves, so changing a number there moves expectations in several tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PACKAGE_NAME, Endpoints } from '../../../api/contract';
import { DomainUtils } from '../../../utils/domain_util';
import { HttpUtil } from '../../../utils/http_util';
import { fetchBoardOverview } from '../components/board_overview';
import { settleRows } from '../views/settle_view';
import { MemoryBoardModel } from './memory_board_model';
import {
  currentLevelText,
  defaultPlayerOverview,
  grantsRedEnvelope,
  levelsPassedText,
  type PlayerOverview,
  passGoldCoins,
} from './player_overview';

const known: PlayerOverview = {
  userGamePowerExpendVO: { gamePowerCount: 5, powerCount: 4 },
  gameConfigVO: { gamePowerCount: 3 },
  userGoldVO: { goldCount: 123456 },
  userPaceVO: { customsPassCount: 7 },
};
/** As fetched: with a group the app does not read, which the holder keeps as it came. */
const fetched = { ...known, userCashVO: { cash: 1 } };

describe('gold of a level pass', () => {
  // Coins are whole ten-thousands, rounded down: 29999.9 / 10000 is 2.99999, which gives 2. The
  // text '123456' earns 0 because passGoldCoins accepts numbers only, while overviewNumber would
  // convert the same text.
  it.each([
    ['123456 gives 12', { goldCount: 123456 }, 12],
    ['9999 gives 0', { goldCount: 9999 }, 0],
    ['50000 gives 5', { goldCount: 50000 }, 5],
    ['a real number is cut down', { goldCount: 29999.9 }, 2],
    ['missing gives 0', { redPass: false }, 0],
    ['a text gives 0', { goldCount: '123456' }, 0],
    ['null gives 0', { goldCount: null }, 0],
    ['no result at all gives 0', null, 0],
    ['a result that is a list gives 0', [50000], 0],
  ])('%s', (_label, result, coins) => {
    expect(passGoldCoins(result)).toBe(coins);
  });

  it.each([
    ['the boolean true', { redPass: true }, true],
    ['false', { redPass: false }, false],
    ['missing', {}, false],
    ['the text "true"', { redPass: 'true' }, false],
    ['1', { redPass: 1 }, false],
    ['no result', null, false],
  ])('a red envelope is due for %s: %s', (_label, result, due) => {
    expect(grantsRedEnvelope(result)).toBe(due);
  });
});

describe('settle rows', () => {
  // For the fetched record, total gold is 123456 / 10000 = 12.3456 and is expected as 12.34, so it
  // is cut and not rounded to 12.35. Packs are 3 - 5 = -2, unclamped. A null passGold shows a bare
  // 0, while the text '0' gets the plus sign.
  it.each<[string, PlayerOverview, string, unknown, string[]]>([
    ['the default record, no passGold', defaultPlayerOverview(), '0', null, ['0', '0', '0.00', '0', '0']],
    ['a fetched record', fetched, levelsPassedText(fetched), '24', ['7', '+ 24', '12.34', '4', '-2']],
    [
      'gold that is not a number, and groups missing',
      { userGoldVO: { goldCount: 'lots' } },
      '0',
      '0',
      ['0', '+ 0', '0.00', '0', '0'],
    ],
  ])('%s', (_label, overview, passes, passGold, values) => {
    const rows = settleRows(overview, passes, passGold);
    expect(rows.map(([label]) => label)).toEqual([
      '累计过关：',
      '获得金币：',
      '金币总量：',
      '剩余体力：',
      '剩余体力包：',
    ]);
    expect(rows.map(([, value]) => value)).toEqual(values);
  });

  it('reads levels passed and the next level from the record', () => {
    expect([levelsPassedText(fetched), currentLevelText(fetched)]).toEqual(['7', '8']);
    // A missing record counts as 0 levels passed, so the next level is 0 + 1.
    expect([levelsPassedText(undefined), currentLevelText({})]).toEqual(['0', '1']);
  });
});

describe('the board overview fetch', () => {
  afterEach(() => vi.restoreAllMocks());

  function board() {
    return new MemoryBoardModel({
      onLevelEnd: () => false,
      checkPower: async () => undefined,
      onReady: () => undefined,
      getValue: async () => null,
      remove: async () => undefined,
      showSuccess: () => undefined,
      showError: () => undefined,
    });
  }

  // The returned list is empty at first and fills as requests are made, so read it after the
  // fetch. An Error passed as the reply rejects the request instead of answering it.
  function answer(reply: unknown): string[] {
    const urls: string[] = [];
    vi.spyOn(HttpUtil, 'get').mockImplementation(async (url) => {
      urls.push(url);
      if (reply instanceof Error) throw reply;
      return reply;
    });
    return urls;
  }

  it('asks for the overview of this app and shows the next level', async () => {
    const urls = answer({ status: 1, result: fetched });
    const model = board();
    await fetchBoardOverview(model);
    expect(urls).toEqual([
      `${DomainUtils.getLocalhost()}${Endpoints.overviewAndGame.path}/${DEFAULT_PACKAGE_NAME}`,
    ]);
    expect(model.getState().levelText).toBe('8');
    expect(model.getState().overview).toEqual(fetched);
  });

  // A level text of '0' proves that no record was applied: even an all-zero record would give '1'
  // through currentLevelText.
  it.each([
    ['status 0', { status: 0, result: fetched }],
    ['status -1', { status: -1, code: '1001', msg: '登录已失效，请重新登录' }],
    ['status 1 without a record', { status: 1, result: 'x' }],
    ['a body that is not an object', 'Bad Gateway'],
  ])('changes nothing on %s', async (_label, reply) => {
    answer(reply);
    const model = board();
    await fetchBoardOverview(model);
    expect(model.getState().levelText).toBe('0');
    expect(model.getState().overview).toEqual(defaultPlayerOverview());
  });

  it('changes nothing on a board that is gone', async () => {
    // This reply is one a live board accepts, so the unchanged text can come only from the
    // disposal.
    answer({ status: 1, result: fetched });
    const model = board();
    model.dispose();
    await fetchBoardOverview(model);
    expect(model.getState().levelText).toBe('0');
  });

  it('fails without a reply (the board swallows it)', async () => {
    answer(new Error('Network Error'));
    // The rejection reaches the caller, so whoever starts this fetch has to catch it.
    await expect(fetchBoardOverview(board())).rejects.toThrow('Network Error');
  });
});
