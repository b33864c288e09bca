/*
 * Runs the game's reward, settle and power-lack dialogs on a navigator with canned server replies,
 * a scripted video outcome and a fake clock. A test mounts the kit, opens a dialog through
 * GameController or openSettleView, taps or waits, then checks the route stack and the kit's
 * timeline. Two shared values link the dialogs: `passGold` on the DataBus carries the earned gold
 * to the settle dialog, and the stored `goList` flag tells the board that a closing dialog is
 * handing over, so no level should start. Much of the suite guards the order in which that flag is
 * written, read and removed.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdLoaderEvent } from '../../../ad/ad_loader';
import { Application } from '../../../config/application';
import { Route } from '../../../platform/navigator';
import { NavigatorView } from '../../../platform/navigator_view';
import { Router } from '../../../platform/router';
import { economyKit, type Kit, NO_REPLY, P, PKG, type VideoOutcome } from '../../../test/economy_kit';
import { forgetHandOvers, freshStore } from '../../../test/helpers';
import { DataBus } from '../../../utils/data_bus';
import { SharedPreferencesUtils } from '../../../utils/shared_preferences_util';
import { Util } from '../../../utils/util';
import { GameController } from '../game_controller';
import type { PlayerOverview } from '../model/player_overview';
import { revealClip, revealFraction } from './dialog_frame';
import { openSettleView } from './settle_view';

/**
 * Replaced by mount, so helpers that touch the kit work on the most recently mounted one.
 */
let kit: Kit;
let store: Map<string, string>;

/**
 * `answers` maps request paths to replies. The video succeeds unless told otherwise; with 'never'
 * its callback stays in kit.videoCallbacks for the test to fire by hand.
 */
function mount(answers: Record<string, unknown>, video: VideoOutcome = AdLoaderEvent.onSuccess): Kit {
  kit = economyKit(answers, video);
  render(<NavigatorView navigator={kit.navigator} />);
  return kit;
}

/** Advances the fake clock and lets the awaited store and request steps run. */
async function wait(ms: number): Promise<void> {
  // The async timer call also runs pending promise callbacks, so wait(0) moves awaited work
  // forward without passing time. The act wrapper flushes renders and effects before the test goes
  // on.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function pass(reply: unknown): Promise<void> {
  // The reply is written into the mounted kit just before the request, so mount has to come first.
  kit.answers[P.pass] = reply;
  await act(async () => {
    await GameController.pass(kit.context, () => undefined);
  });
}

function topDialog(): HTMLElement {
  // Routes stack in document order, so the last dialog is the top one. The `hidden` option keeps
  // dialogs in the search even when they are hidden from the accessibility tree.
  const dialogs = screen.getAllByRole('dialog', { hidden: true });
  return dialogs[dialogs.length - 1];
}

function settleValues(): string[] {
  // Values come in row order, so index 1 is the gold earned by the level.
  return [...topDialog().querySelectorAll('[data-settle-row] dd')].map((e) => e.textContent ?? '');
}

/**
 * A hand-over from `dialog` to the settle dialog: it closes, the settle dialog opens and fetches
 * the overview, and the board, told of the close, finds the flag. The board's reload and the
 * settle dialog's fetch run side by side; their order is not fixed.
 */
function expectHandOver(timeline: string[], dialog: string): void {
  const settle = timeline.slice(timeline.indexOf(`close ${dialog}`));
  // Board reloads are taken out first because they may fall before or after the overview request.
  // The remaining three entries have a fixed order.
  expect(settle.filter((t) => !t.startsWith('board reload'))).toEqual([
    `close ${dialog}`,
    'open SettleVIew',
    `GET ${P.overview}/${PKG}`,
  ]);
  // Exactly one reload, and it saw the flag: this proves the flag was written before the dialog
  // closed.
  expect(settle.filter((t) => t.startsWith('board reload'))).toEqual(['board reload goList=1']);
}

function tap(name: string): void {
  // The search stays inside the top dialog because a covered one can still be in the document. A
  // string name must match in full, so '退出' does not find '退出游戏'.
  fireEvent.click(within(topDialog()).getByRole('button', { name }));
}

beforeEach(() => {
  // The fake clock goes in before a test mounts anything, so hand-over timers and entrance
  // animations run on the clock that wait moves.
  vi.useFakeTimers();
  store = freshStore();
  forgetHandOvers();
});
afterEach(() => {
  kit.dispose();
  vi.useRealTimers();
});

describe('pass dialog', () => {
  it.each([
    ['123456', { goldCount: 123456 }, '+ 12 金币', '12'],
    ['9999', { goldCount: 9999 }, '+ 0 金币', '0'],
    ['a missing goldCount', { redPass: false }, '+ 0 金币', '0'],
    ['a goldCount that is not a number', { goldCount: 'x' }, '+ 0 金币', '0'],
  ])('with %s shows and hands over its gold', async (_label, result, line, passGold) => {
    // The refused overview leaves the settle figures at their defaults, so the gold row can get
    // its number only from passGold. For 9999, 9999 / 10000 rounds down to 0, and the hand-over
    // still happens.
    mount({ [P.overview]: { status: -1, code: '7701', msg: 'no' } });
    await pass({ status: 1, result });
    expect(within(topDialog()).getByText('恭喜过关')).toBeTruthy();
    expect(within(topDialog()).getByText(line)).toBeTruthy();
    // The gold is on the bus while the pass dialog is still showing, well before the settle dialog
    // needs it.
    expect(DataBus.getInstance().pull('passGold')).toBe(passGold);
    await wait(2000);
    expect(settleValues()[1]).toBe(`+ ${passGold}`);
  });

  it('after two seconds sets the flag, closes itself and opens the settle dialog', async () => {
    mount({});
    await pass({ status: 1, result: { redPass: false, goldCount: 30000 } });
    // One millisecond short of the limit nothing has happened yet: no flag and no second dialog.
    // The next millisecond triggers the hand-over.
    await wait(1999);
    expect(store.has('goList')).toBe(false);
    expect(kit.dialogs()).toEqual(['open PassView']);
    await wait(1);
    await vi.waitFor(() =>
      expectHandOver(kit.timeline.slice(kit.timeline.indexOf('open PassView')), 'PassView'),
    );
    expect(kit.navigator.routes.map((r) => r.name)).toEqual(['/game', 'SettleVIew']);
    // The board has taken the flag: the next close starts a level.
    expect(await SharedPreferencesUtils.getValue('goList')).toBeNull();
  });

  it('hands over once even when its load runs again while the timer is pending', async () => {
    mount({});
    await pass({ status: 1, result: { goldCount: 30000 } });
    await wait(500);
    // A route above the pass dialog opens and closes: its load runs a second time.
    act(() => kit.navigator.push(new Route({ kind: 'dialog', name: 'cover', build: () => null })));
    act(() => kit.navigator.pop());
    // This wait ends 2000 ms after opening, when the first timer is due. The further 5000 ms would
    // expose a second timer started by the repeated load at 500 ms.
    await wait(1500);
    await wait(5000);
    expect(kit.dialogs().filter((d) => d === 'open SettleVIew')).toHaveLength(1);
  });

  it('covered when its time is up, it closes nothing and hands over once it is on top again', async () => {
    mount({});
    await pass({ status: 1, result: { goldCount: 30000 } });
    const cover = new Route({ kind: 'dialog', name: 'cover', build: () => null });
    act(() => kit.navigator.push(cover));
    // The two seconds run out under the cover. The dialog must not pop then, since a pop would
    // remove the cover instead of itself, and it must not leave a flag behind.
    await wait(3000);
    expect(kit.navigator.routes.map((r) => r.name)).toEqual(['/game', 'PassView', 'cover']);
    expect(store.has('goList')).toBe(false);
    act(() => kit.navigator.pop());
    // The full two seconds start again once the cover is gone: nothing at 1999 ms, the hand-over
    // at 2000.
    await wait(1999);
    expect(kit.dialogs()).not.toContain('open SettleVIew');
    await wait(1);
    expect(kit.navigator.routes.map((r) => r.name)).toEqual(['/game', 'SettleVIew']);
  });

  it('covered while the flag is written, it pops nothing and takes the flag back', async () => {
    mount({});
    await pass({ status: 1, result: { goldCount: 30000 } });
    let written: () => void = () => undefined;
    // Bound before the spy takes its place, so the mock can still do the real write.
    const put = SharedPreferencesUtils.put.bind(SharedPreferencesUtils);
    // The value is stored at once, but the promise stays open until `written` is called. That
    // holds the dialog between writing the flag and closing itself, which is where the cover is
    // pushed. The mock applies once, so the later retry writes normally.
    vi.spyOn(SharedPreferencesUtils, 'put').mockImplementationOnce(async (key, value) => {
      await put(key, value);
      await new Promise<void>((resolve) => {
        written = resolve;
      });
    });
    await wait(2000);
    act(() => kit.navigator.push(new Route({ kind: 'dialog', name: 'cover', build: () => null })));
    await act(async () => {
      written();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(kit.navigator.routes.map((r) => r.name)).toEqual(['/game', 'PassView', 'cover']);
    // A flag left here would be read by the board at the next close, which would then skip a level
    // start. The dialog therefore removes it and tries again after another two seconds on top.
    expect(await SharedPreferencesUtils.getValue('goList')).toBeNull();
    act(() => kit.navigator.pop());
    await wait(2000);
    expect(kit.navigator.routes.map((r) => r.name)).toEqual(['/game', 'SettleVIew']);
  });

  it('grows from the centre line with its entrance', async () => {
    mount({});
    await pass({ status: 1, result: { goldCount: 30000 } });
    // The card itself grows: the band is a share of the card's height.
    const reveal = () => topDialog().querySelector<HTMLElement>('[data-reveal]:has(> [data-dialog-card])');
    // At the start a tenth of the height shows, so (1 - 0.1) / 2 = 45% is clipped from both the
    // top and the bottom.
    expect(reveal()?.dataset.reveal).toBe('0.100');
    expect(reveal()?.style.clipPath).toBe('inset(45% -24px 45% -24px)');
    await wait(500);
    // About halfway through the entrance the share is 0.1 + 0.9 × 0.5 = 0.55; the check allows
    // 0.05 either way.
    expect(Number(reveal()?.dataset.reveal)).toBeCloseTo(0.55, 1);
    // This brings the total to 1100 ms: past the end of the entrance, yet before the hand-over at
    // 2000 ms removes the dialog.
    await wait(600);
    expect(reveal()?.dataset.reveal).toBe('1.000');
    expect(reveal()?.style.clipPath).toBe('');
  });
});

describe('reveal band', () => {
  // At 0.5 the band is 0.55, which hides (1 - 0.55) / 2 = 22.5% on either side. Animation values
  // above 1 are clamped, and a full band gives no clip at all, so the card's shadow is not cut.
  it.each([
    [0, 0.1, 'inset(45% -24px 45% -24px)'],
    [0.5, 0.55, 'inset(22.5% -24px 22.5% -24px)'],
    [1, 1, undefined],
    [1.2, 1, undefined],
  ])('at %s shows %s of the height', (value, fraction, clip) => {
    expect(revealFraction(value)).toBeCloseTo(fraction);
    expect(revealClip(value)).toBe(clip);
  });
});

/**
 * Expected figures from this record: 7 levels, 123456 / 10000 cut to 12.34 gold, 4 power and 3 - 5
 * = -2 packs.
 */
const fetchedOverview = {
  status: 1,
  result: {
    userGamePowerExpendVO: { gamePowerCount: 5, powerCount: 4 },
    gameConfigVO: { gamePowerCount: 3 },
    userGoldVO: { goldCount: 123456 },
    userPaceVO: { customsPassCount: 7 },
  } satisfies PlayerOverview,
};

describe('settle dialog', () => {
  async function openSettle(): Promise<void> {
    await act(async () => {
      openSettleView(kit.context);
      await vi.advanceTimersByTimeAsync(0);
    });
  }

  // The earned gold does not depend on the fetch: without a reply the other rows keep their
  // defaults while '+ 5' still shows. With nothing pushed, the row is a plain 0 without a plus
  // sign.
  it.each([
    [
      'a refused fetch: the default figures',
      { status: -1, code: '7701', msg: 'x' },
      null,
      ['0', '0', '0.00', '0', '0'],
    ],
    ['a fetched record', fetchedOverview, '24', ['7', '+ 24', '12.34', '4', '-2']],
    ['a fetch without a reply', NO_REPLY, '5', ['0', '+ 5', '0.00', '0', '0']],
  ])('shows %s', async (_label, reply, passGold, values) => {
    mount({ [P.overview]: reply });
    // Pushed before the dialog opens, as the pass dialogs do in play.
    if (passGold !== null) DataBus.getInstance().push('passGold', passGold);
    await openSettle();
    expect(
      within(topDialog())
        .getAllByText(/：$/)
        .map((e) => e.textContent),
    ).toEqual(['累计过关：', '获得金币：', '金币总量：', '剩余体力：', '剩余体力包：']);
    await vi.waitFor(() => expect(settleValues()).toEqual(values));
  });

  it('"下一关" closes only the settle dialog, and the board starts the next level', async () => {
    mount({ [P.overview]: fetchedOverview });
    await openSettle();
    tap('下一关');
    await wait(0);
    expect(kit.navigator.routes.map((r) => r.name)).toEqual(['/game']);
    // A null flag at the reload means this close is no hand-over, so the board goes on to the next
    // level.
    expect(kit.timeline.slice(-2)).toEqual(['close SettleVIew', 'board reload goList=null']);
  });

  it('"退出游戏" leaves the game', async () => {
    // exitGame chains a catch onto the result of Util.exit, so the mock has to return a promise.
    const exit = vi.spyOn(Util, 'exit').mockResolvedValue(undefined);
    mount({});
    await openSettle();
    tap('退出游戏');
    expect(exit).toHaveBeenCalledOnce();
  });

  it('a reply that arrives after it closed changes nothing', async () => {
    mount({ [P.overview]: fetchedOverview });
    // Unlike openSettle, this does not advance the clock, so the tap can close the dialog before
    // the reply is in. The 10 ms afterwards give the reply time to arrive.
    await act(async () => {
      openSettleView(kit.context);
    });
    tap('下一关');
    await wait(10);
    expect(kit.navigator.routes.map((r) => r.name)).toEqual(['/game']);
  });
});

describe('red envelope dialog', () => {
  // The boolean redPass is what selects this dialog instead of the pass dialog; 50000 / 10000
  // gives 5 coins.
  const envelope = { status: 1, result: { redPass: true, goldCount: 50000 } };

  it('shows the envelope gold and writes it for the settle dialog', async () => {
    mount({});
    await pass(envelope);
    const dialog = topDialog();
    expect(within(dialog).getByText('健脑红包')).toBeTruthy();
    expect(within(dialog).getByText('+ 5金币')).toBeTruthy();
    expect(
      within(dialog).getByRole('button', { name: '双倍领取' }).querySelector('.material-icons')?.textContent,
    ).toBe('play_circle_outline');
    expect(DataBus.getInstance().pull('passGold')).toBe('5');
    // It waits for the player's choice.
    await wait(10000);
    expect(kit.navigator.routes.map((r) => r.name)).toEqual(['/game', 'RedPaperView']);
  });

  it('"普通领取" hands over the plain gold', async () => {
    mount({});
    await pass(envelope);
    tap('普通领取');
    await wait(0);
    await vi.waitFor(() =>
      expectHandOver(kit.timeline.slice(kit.timeline.indexOf('close RedPaperView')), 'RedPaperView'),
    );
    expect(settleValues()[1]).toBe('+ 5');
  });

  it('two quick taps on "普通领取" hand over once and leave the flag to the board', async () => {
    mount({});
    await pass(envelope);
    // Both taps land before any awaited step can run, so the second one meets a dialog whose
    // hand-over is already under way. It must not take back the flag, or the board would read null
    // and start a level under the settle dialog.
    tap('普通领取');
    tap('普通领取');
    await wait(0);
    expect(kit.dialogs().filter((d) => d === 'open SettleVIew')).toHaveLength(1);
    expect(kit.timeline).toContain('board reload goList=1');
  });

  it('"双倍领取" with a finished video hands over the doubled gold', async () => {
    mount({ [P.redBill]: { status: 1, result: 'DR-9' }, [P.addRed]: { status: 1, result: 5 } });
    await pass(envelope);
    tap('双倍领取');
    await wait(0);
    // The message reports the 5 extra coins, while the settle dialog shows the doubled total of
    // 10.
    expect(kit.events()).toEqual(['event success 领取成功！金币 +5']);
    expect(kit.navigator.routes.map((r) => r.name)).toEqual(['/game', 'SettleVIew']);
    expect(settleValues()[1]).toBe('+ 10');
  });

  it('a doubling credited while covered keeps the doubled gold through a later reload', async () => {
    mount({ [P.redBill]: { status: 1, result: 'DR-9' }, [P.addRed]: { status: 1, result: 5 } }, 'never');
    await pass(envelope);
    tap('双倍领取');
    await wait(0);
    act(() => kit.navigator.push(new Route({ kind: 'dialog', name: 'cover', build: () => null })));
    await act(async () => {
      // The video finishes while another route is on top, so the dialog is credited but cannot
      // close. Removing the cover makes it load again, and that load must not put the plain 5 back
      // over the 10.
      kit.videoCallbacks[0](AdLoaderEvent.onSuccess);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(kit.navigator.routes.map((r) => r.name)).toEqual(['/game', 'RedPaperView', 'cover']);
    act(() => kit.navigator.pop());
    tap('普通领取');
    await wait(0);
    expect(settleValues()[1]).toBe('+ 10');
  });

  it('"双倍领取" without a video stays open, and "普通领取" still works', async () => {
    mount({ [P.redBill]: { status: 1, result: 'DR-9' } }, AdLoaderEvent.onError);
    await pass(envelope);
    tap('双倍领取');
    await wait(0);
    // The bill requested before the video is destroyed once the video fails, and no gold is added,
    // so the plain 5 remains to be claimed.
    expect(kit.requests().slice(-2)).toEqual([`GET ${P.redBill}`, `GET ${P.destroyRed}`]);
    expect(kit.events()).toEqual(['event error 领取红包失败']);
    expect(kit.navigator.routes.map((r) => r.name)).toEqual(['/game', 'RedPaperView']);
    tap('普通领取');
    await wait(0);
    expect(settleValues()[1]).toBe('+ 5');
  });

  it('a late claim after "普通领取" sets no flag and opens no second settle dialog', async () => {
    mount({ [P.redBill]: { status: 1, result: 'DR-9' }, [P.addRed]: { status: 1, result: 5 } }, 'never');
    await pass(envelope);
    tap('双倍领取');
    await wait(0);
    tap('普通领取');
    await wait(0);
    // The board has already consumed the flag of the first hand-over, so a flag found after the
    // late callback could only come from that callback. It would make the settle dialog's own
    // close skip the next level.
    expect(await SharedPreferencesUtils.getValue('goList')).toBeNull();
    await act(async () => {
      kit.videoCallbacks[0](AdLoaderEvent.onSuccess);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(await SharedPreferencesUtils.getValue('goList')).toBeNull();
    expect(kit.dialogs().filter((d) => d === 'open SettleVIew')).toHaveLength(1);
    expect(kit.navigator.routes.map((r) => r.name)).toEqual(['/game', 'SettleVIew']);
  });
});

describe('power-lack dialog', () => {
  async function lackPower(): Promise<void> {
    // The refused game bill is what opens this dialog. As in pass, the kit has to be mounted
    // before its answers are changed.
    kit.answers[P.gameBill] = { status: -1, code: '9901', msg: '体力不足' };
    await act(async () => {
      await GameController.checkPower(kit.context, () => undefined);
    });
    expect(within(topDialog()).getByText('体力不足')).toBeTruthy();
  }

  it('"获得体力" with a credited video tells the player, closes itself and restarts the level', async () => {
    mount({ [P.powerBill]: { status: 1, result: 'PV-1' }, [P.addPower]: { status: 1, result: 5 } });
    await lackPower();
    tap('获得体力');
    await wait(0);
    // The order matters: the power display is told to reload before the dialog closes, and the
    // board then reloads without a flag, so the level starts again.
    expect(kit.timeline.slice(-4)).toEqual([
      'event success 成功获得体力，体力值+5',
      'event reloadPower',
      'close PowerLackView',
      'board reload goList=null',
    ]);
  });

  it('"获得体力" without a video stays open', async () => {
    mount({ [P.powerBill]: { status: 1, result: 'PV-1' } }, AdLoaderEvent.onError);
    await lackPower();
    tap('获得体力');
    await wait(0);
    expect(kit.events()).toEqual(['event error 获得体力失败！']);
    expect(kit.navigator.routes.map((r) => r.name)).toEqual(['/game', 'PowerLackView']);
  });

  it('"退出游戏" leaves the game', async () => {
    const exit = vi.spyOn(Util, 'exit').mockResolvedValue(undefined);
    mount({});
    await lackPower();
    tap('退出游戏');
    expect(exit).toHaveBeenCalledOnce();
  });

  it('with no tickets left, "退出" closes both dialogs without a level start and goes home', async () => {
    const router = new Router();
    // Leaving ends at the '/' route, so a router that knows it must be in place before the tap.
    router.define('/', { handler: { handlerFunc: () => <div>home</div> } });
    Application.router = router;
    mount({ [P.powerBill]: { status: -1, code: 8801, msg: '今日体力包已用完' } });
    await lackPower();
    tap('获得体力');
    await wait(0);
    const noTickets = topDialog();
    expect(within(noTickets).getByText('没有门票了')).toBeTruthy();
    expect(kit.navigator.routes.map((r) => r.name)).toEqual(['/game', 'PowerLackView', 'NoTicketsView']);
    tap('退出');
    await wait(0);
    // One flag covers both closes: a single reload follows them and sees goList=1, so no level
    // starts on the way home. The board consumes the flag, which leaves nothing behind for the
    // next game.
    expect(kit.timeline.slice(-3)).toEqual([
      'close NoTicketsView',
      'close PowerLackView',
      'board reload goList=1',
    ]);
    expect(kit.navigator.routes.map((r) => r.name)).toEqual(['/']);
    expect(await SharedPreferencesUtils.getValue('goList')).toBeNull();
  });
});

// The reward cards stood on the navigator's default dimming barrier, which darkened the board.
describe('the card dialogs over the game screen', () => {
  // The openers are functions because they change the kit's answers, which is possible only after
  // the test has mounted it.
  it.each<[string, string, () => Promise<void>]>([
    ['the pass dialog', 'PassView', () => pass({ status: 1, result: { redPass: false, goldCount: 30000 } })],
    [
      'the red envelope dialog',
      'RedPaperView',
      () => pass({ status: 1, result: { redPass: true, goldCount: 50000 } }),
    ],
    [
      'the power-lack dialog',
      'PowerLackView',
      async () => {
        kit.answers[P.gameBill] = { status: -1, code: '9901', msg: '体力不足' };
        await act(async () => {
          await GameController.checkPower(kit.context);
        });
      },
    ],
  ])('%s draws nothing around its card', async (_label, name, open) => {
    mount({});
    await open();
    // The route name picks out the barrier of the dialog under test, so renaming a dialog's route
    // breaks this lookup.
    const barrier = document.querySelector<HTMLElement>(`[data-route="${name}"] [data-barrier]`);
    expect(barrier?.style.background).toBe('transparent');
  });
});
