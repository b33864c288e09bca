/*
 * Runs the controller's server-backed flows against scripted replies: the power check, the level
 * pass, the power video and the double-gold video. A test builds a kit from a map of endpoint to
 * reply, hands its context and marked callbacks to one controller method, and settles the pending
 * work before it looks at the outcome. The kit's timeline mixes requests, videos, dialogs, events
 * and callback marks in one list, so a single comparison shows both the order of steps and that
 * nothing else happened. The two video flows share a pattern: take a bill, play the video, then
 * redeem the bill or destroy it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdLoaderEvent } from '../../../ad/ad_loader';
import { Route } from '../../../platform/navigator';
import { economyKit, type Kit, NO_REPLY, P, PKG, settle, type VideoOutcome } from '../../../test/economy_kit';
import { forgetHandOvers, freshStore } from '../../../test/helpers';
import { DataBus } from '../../../utils/data_bus';
import { GameController } from '../game_controller';

/**
 * Assigned inside each test and not in the hook, because the scripted replies differ per case. The
 * hook after each test disposes whatever is here, so a new test has to build its own kit.
 */
let kit: Kit;

beforeEach(() => {
  freshStore();
  forgetHandOvers();
});
afterEach(() => kit.dispose());

// Replies the server may give any request: the HTTP client hands failure bodies on as replies.
const httpFailureBody = { status: -1, result: null, msg: '服务器繁忙，请稍后再试', code: '5000' };

// Status -1 alone blocks play; status 0 passes like 1. Among the refusals, 9901 opens the power
// dialog whether it comes as number or text, and the other codes stop the player without a dialog.
describe('checkPower', () => {
  it.each([
    ['status 1', { status: 1, result: 'G1' }, [], true],
    ['status 0 (any status but -1 lets the player play)', { status: 0 }, [], true],
    ['-1 with 9901 as number', { status: -1, code: 9901, msg: '体力不足' }, ['open PowerLackView'], false],
    ['-1 with 9901 as text', { status: -1, code: '9901', msg: '体力不足' }, ['open PowerLackView'], false],
    ['-1 with 8801', { status: -1, code: '8801' }, [], false],
    ['-1 with another code', { status: -1, code: '7701', msg: '没有进行中的关卡' }, [], false],
    ['an HTTP failure body', httpFailureBody, [], false],
  ])('%s', async (_label, reply, dialogs, ready) => {
    kit = economyKit({ [P.gameBill]: reply });
    await GameController.checkPower(kit.context, kit.mark('onReady'));
    // onReady is not awaited by the check, so work it started may still be pending here. Settling
    // first also gives the checks for absent dialogs and events their meaning.
    await settle();
    expect(kit.requests()).toEqual([`GET ${P.gameBill}/${PKG}`]);
    expect(kit.dialogs()).toEqual(dialogs);
    expect(kit.timeline.includes('onReady')).toBe(ready);
    // A refusal stays silent even when the reply carries a msg, as the 7701 row does; the video
    // flows below do turn such a msg into an event.
    expect(kit.events()).toEqual([]);
  });

  // A body it cannot read completed the check as if the player might play, and the board dealt
  // a trial that no game bill stood behind.
  it.each([
    ['no reply', NO_REPLY],
    ['a body that is not an object', '<html>Bad Gateway</html>'],
    ['a list body', [1]],
  ])('fails on %s, so the level start stops before its trial', async (_label, reply) => {
    kit = economyKit({ [P.gameBill]: reply });
    // An unreadable reply rejects, while a readable refusal resolves without calling onReady. A
    // caller therefore has to treat the two endings differently.
    await expect(GameController.checkPower(kit.context, kit.mark('onReady'))).rejects.toThrow();
    await settle();
    expect(kit.timeline).toEqual([`GET ${P.gameBill}/${PKG}`]);
    expect(kit.events()).toEqual([]);
  });

  it.each([
    ['may play', { status: 1, result: 'G1' }],
    ['out of power', { status: -1, code: '9901', msg: '体力不足' }],
  ])('changes nothing when the reply comes after the board has gone (%s)', async (_label, reply) => {
    kit = economyKit({ [P.gameBill]: reply });
    // Left unawaited so that the route can be replaced while the reply is still outstanding.
    // Awaiting here would let the reply act on a board that is still current, and the case would
    // test nothing new.
    const done = GameController.checkPower(kit.context, kit.mark('onReady'));
    kit.navigator.pushReplacement(new Route({ kind: 'page', name: '/home', build: () => null }));
    await done;
    await settle();
    expect(kit.requests()).toEqual([`GET ${P.gameBill}/${PKG}`]);
    // Both possible effects are ruled out for both replies: permission to play must not call
    // onReady, and lack of power must not open its dialog over the page that took the board's
    // place.
    expect(kit.timeline.filter((t) => t === 'onReady' || t === 'open PowerLackView')).toEqual([]);
  });

  it('does not wait for onReady, and a failing onReady fails nothing', async () => {
    kit = economyKit({ [P.gameBill]: { status: 1 } });
    // This promise never settles, so a check that awaited onReady would hang here until the test
    // timed out.
    await GameController.checkPower(kit.context, () => new Promise<void>(() => undefined));
    // The rejection has to be caught inside the controller as well as kept out of the result,
    // since Vitest fails a run on unhandled rejections.
    await expect(
      GameController.checkPower(kit.context, () => Promise.reject(new Error('overview'))),
    ).resolves.toBeUndefined();
  });
});

// A pass needs status 1, unlike the power check, where 0 is enough. Only the boolean true in
// redPass chooses the red envelope; a missing flag, the text "true" or a null result all lead to
// the plain pass dialog.
describe('pass', () => {
  // The board learns from the answer whether the level goes on (no dialog) or the dialogs lead on.
  it.each([
    ['redPass true', { status: 1, result: { redPass: true, goldCount: 50000 } }, ['open RedPaperView']],
    ['redPass false', { status: 1, result: { redPass: false, goldCount: 30000 } }, ['open PassView']],
    ['redPass missing', { status: 1, result: { goldCount: 30000 } }, ['open PassView']],
    ['redPass as the text "true"', { status: 1, result: { redPass: 'true' } }, ['open PassView']],
    ['status 1 without a result', { status: 1, result: null }, ['open PassView']],
    ['status 0', { status: 0, msg: 'x' }, []],
    ['-1 refused', { status: -1, code: '7701', msg: '没有进行中的关卡' }, []],
    ['an HTTP failure body', httpFailureBody, []],
    ['a body that is not an object', 'oops', []],
    ['no reply', NO_REPLY, []],
  ])('%s', async (_label, reply, dialogs) => {
    kit = economyKit({ [P.pass]: reply });
    // The expected answer follows from the dialog column: ['open PassView'] has length 1 and gives
    // true, [] gives false. Even a request without a reply resolves to false here, where the power
    // check would reject.
    await expect(GameController.pass(kit.context, kit.mark('onDone'))).resolves.toBe(dialogs.length > 0);
    await settle();
    expect(kit.requests()).toEqual([`POST ${P.pass}/${PKG}`]);
    expect(kit.dialogs()).toEqual(dialogs);
    // The callback stays uncalled in every row, whether a dialog has opened or not.
    expect(kit.timeline).not.toContain('onDone');
    expect(kit.events()).toEqual([]);
  });
});

/**
 * Timeline entries are compared as whole strings, so method, space and path must match exactly.
 * The bill and credit paths end in the package, the destroy path does not.
 */
const bill = `GET ${P.powerBill}/${PKG}`;
const addPower = `GET ${P.addPower}/${PKG}`;
const destroyPower = `GET ${P.destroyPower}`;

// The bill's result is what the video is requested with. A successful video leads to the credit
// request, a failed or unsent one to the destroy request, and a refused bill to neither. A refused
// bill shows msg and code joined, so 'M' and 7 give 'M7', while a refused credit shows its msg
// alone.
describe('loadPartnerRewardVideoAd', () => {
  const billOk = { status: 1, result: 'PV-1' };
  // Columns: label, bill reply, video outcome, credit reply, destroy reply, expected timeline. An
  // undefined reply belongs to a request the row expects not to be sent, and 'never' is a video
  // that reports no end.
  it.each<[string, unknown, VideoOutcome, unknown, unknown, string[]]>([
    [
      'credited: notice, reloadPower, then onAdded',
      billOk,
      AdLoaderEvent.onSuccess,
      { status: 1, result: 5 },
      undefined,
      [bill, 'video PV-1', addPower, 'event success 成功获得体力，体力值+5', 'event reloadPower', 'onAdded'],
    ],
    [
      'credit refused: its msg',
      billOk,
      AdLoaderEvent.onSuccess,
      { status: -1, code: '7702', msg: '没有待领取的体力视频' },
      undefined,
      [bill, 'video PV-1', addPower, 'event error 没有待领取的体力视频'],
    ],
    [
      'credit answered with an HTTP failure body',
      billOk,
      AdLoaderEvent.onSuccess,
      httpFailureBody,
      undefined,
      [bill, 'video PV-1', addPower, 'event error 服务器繁忙，请稍后再试'],
    ],
    [
      'credit answered with no object',
      billOk,
      AdLoaderEvent.onSuccess,
      'nope',
      undefined,
      [bill, 'video PV-1', addPower],
    ],
    [
      'credit without a reply',
      billOk,
      AdLoaderEvent.onSuccess,
      NO_REPLY,
      undefined,
      [bill, 'video PV-1', addPower],
    ],
    [
      'no video: the bill is destroyed before the notice',
      billOk,
      AdLoaderEvent.onError,
      undefined,
      { status: 1 },
      [bill, 'video PV-1', destroyPower, 'event error 获得体力失败！'],
    ],
    [
      'no video, destroy refused: the notice all the same',
      billOk,
      AdLoaderEvent.onError,
      undefined,
      { status: -1, code: '7702', msg: '没有待领取的体力视频' },
      [bill, 'video PV-1', destroyPower, 'event error 获得体力失败！'],
    ],
    [
      'no video, destroy without a reply: nothing further',
      billOk,
      AdLoaderEvent.onError,
      undefined,
      NO_REPLY,
      [bill, 'video PV-1', destroyPower],
    ],
    [
      'video request not sent: destroyed as a failed video',
      billOk,
      'not sent',
      undefined,
      { status: 1 },
      [bill, 'video PV-1', destroyPower, 'event error 获得体力失败！'],
    ],
    ['a bill taken as text', { status: 1, result: 42 }, 'never', undefined, undefined, [bill, 'video 42']],
    [
      '8801 as number: no-tickets view',
      { status: -1, code: 8801 },
      'never',
      undefined,
      undefined,
      [bill, 'open NoTicketsView'],
    ],
    [
      '8801 as text: no-tickets view',
      { status: -1, code: '8801' },
      'never',
      undefined,
      undefined,
      [bill, 'open NoTicketsView'],
    ],
    [
      'another code: msg and code, nothing between',
      { status: -1, code: 7, msg: 'M' },
      'never',
      undefined,
      undefined,
      [bill, 'event error M7'],
    ],
    [
      'status 0 with a msg',
      { status: 0, msg: '稍后再试' },
      'never',
      undefined,
      undefined,
      [bill, 'event error 稍后再试'],
    ],
    [
      'an HTTP failure body',
      httpFailureBody,
      'never',
      undefined,
      undefined,
      [bill, 'event error 服务器繁忙，请稍后再试5000'],
    ],
    ['a body that is not an object', '<html/>', 'never', undefined, undefined, [bill]],
    ['no reply', NO_REPLY, 'never', undefined, undefined, [bill]],
  ])('%s', async (_label, billReply, video, addReply, destroyReply, timeline) => {
    kit = economyKit(
      { [P.powerBill]: billReply, [P.addPower]: addReply, [P.destroyPower]: destroyReply },
      video,
    );
    // Every row resolves, including those without a reply: the flow keeps its failures to itself,
    // so a button handler can start it without catching.
    await expect(
      GameController.loadPartnerRewardVideoAd(kit.context, kit.mark('onAdded')),
    ).resolves.toBeUndefined();
    // The flow resolves once the video has been requested; the credit or destroy request and its
    // notice come after that and need this settle.
    await settle();
    // Comparing the whole list pins the order too, for example destroy before the failure notice,
    // and reloadPower before onAdded.
    expect(kit.timeline).toEqual(timeline);
  });

  it('completes before the video has ended, and waits for onAdded', async () => {
    // The video never reports, so a flow that waited for its end would not get past the await
    // below.
    kit = economyKit(
      { [P.powerBill]: { status: 1, result: 'PV-2' }, [P.addPower]: { status: 1, result: 5 } },
      'never',
    );
    await GameController.loadPartnerRewardVideoAd(kit.context, kit.mark('onAdded'));
    expect(kit.timeline).toEqual([bill, 'video PV-2']);
    let added = false;
    // The credit step is called directly with a slow callback. Were it to resolve without waiting
    // for onAdded, the flag would still be false at the check below.
    const credit = GameController.checkBillAndAddPower(kit.context, async () => {
      await settle();
      added = true;
    });
    await credit;
    expect(added).toBe(true);
  });

  it('redeems a bill once even when the network reports twice', async () => {
    kit = economyKit({
      [P.powerBill]: { status: 1, result: 'PV-3' },
      [P.addPower]: { status: 1, result: 5 },
    });
    await GameController.loadPartnerRewardVideoAd(kit.context, kit.mark('onAdded'));
    await settle();
    // The kit has already reported the first success by now. The same callback is run again with a
    // second success and a late error, which must neither credit the bill twice nor destroy one
    // that is already redeemed.
    kit.videoCallbacks[0](AdLoaderEvent.onSuccess);
    kit.videoCallbacks[0](AdLoaderEvent.onError);
    await settle();
    // One credit request and no destroy request: the first report decides and the later two are
    // ignored.
    expect(kit.requests()).toEqual([bill, addPower]);
    expect(kit.timeline.filter((t) => t === 'onAdded')).toHaveLength(1);
  });
});

const redBill = `GET ${P.redBill}`;
const addRed = `GET ${P.addRed}`;
const destroyRed = `GET ${P.destroyRed}`;

// The credited figure is doubled for the settle dialog, while the notice shows the figure itself:
// 5 leaves '10' on the bus with the notice +5, and 2.5 leaves '5' with +2. A bill that is not text
// gets no video and is destroyed at once, whereas the power flow takes 42 as the text '42'.
// Refusals show the msg without the code.
describe('getDoubleRedVideoBill', () => {
  const billOk = { status: 1, result: 'DR-1' };
  // Same columns as the power table, plus the passGold value the data bus must hold at the end.
  it.each<[string, unknown, VideoOutcome, unknown, unknown, string[], string | null]>([
    [
      'credited 5: "10" for the settle dialog, notice, then onClaimed',
      billOk,
      AdLoaderEvent.onSuccess,
      { status: 1, result: 5 },
      undefined,
      [redBill, 'video DR-1', addRed, 'event success 领取成功！金币 +5', 'onClaimed'],
      '10',
    ],
    [
      'credited 2.5: "5", notice 2',
      billOk,
      AdLoaderEvent.onSuccess,
      { status: 1, result: 2.5 },
      undefined,
      [redBill, 'video DR-1', addRed, 'event success 领取成功！金币 +2', 'onClaimed'],
      '5',
    ],
    [
      'credited without a figure: the envelope gold stays, still handed over',
      billOk,
      AdLoaderEvent.onSuccess,
      { status: 1, result: 'many' },
      undefined,
      [redBill, 'video DR-1', addRed, 'onClaimed'],
      '3',
    ],
    [
      'check refused: its msg, no onClaimed',
      billOk,
      AdLoaderEvent.onSuccess,
      { status: -1, code: '7704', msg: '没有可翻倍的红包' },
      undefined,
      [redBill, 'video DR-1', addRed, 'event error 没有可翻倍的红包'],
      '3',
    ],
    [
      'check with no object',
      billOk,
      AdLoaderEvent.onSuccess,
      [],
      undefined,
      [redBill, 'video DR-1', addRed],
      '3',
    ],
    [
      'check without a reply',
      billOk,
      AdLoaderEvent.onSuccess,
      NO_REPLY,
      undefined,
      [redBill, 'video DR-1', addRed],
      '3',
    ],
    [
      'no video: one destroy, then the notice; no check',
      billOk,
      AdLoaderEvent.onError,
      undefined,
      { status: 1 },
      [redBill, 'video DR-1', destroyRed, 'event error 领取红包失败'],
      '3',
    ],
    [
      'video request not sent: destroyed as a failed video',
      billOk,
      'not sent',
      undefined,
      { status: 1 },
      [redBill, 'video DR-1', destroyRed, 'event error 领取红包失败'],
      '3',
    ],
    [
      'no video, destroy without a reply: nothing further',
      billOk,
      AdLoaderEvent.onError,
      undefined,
      NO_REPLY,
      [redBill, 'video DR-1', destroyRed],
      '3',
    ],
    [
      'a bill that is not text: no video, and the bill does not stay open',
      { status: 1, result: 77 },
      AdLoaderEvent.onSuccess,
      undefined,
      { status: 1 },
      [redBill, destroyRed, 'event error 领取红包失败'],
      '3',
    ],
    [
      'refused with status 0: its msg, no video, no destroy',
      { status: 0, msg: '没有可翻倍的红包' },
      'never',
      undefined,
      undefined,
      [redBill, 'event error 没有可翻倍的红包'],
      '3',
    ],
    [
      '-1 with a code: its msg only',
      { status: -1, code: '7704', msg: 'M' },
      'never',
      undefined,
      undefined,
      [redBill, 'event error M'],
      '3',
    ],
    [
      'an HTTP failure body',
      httpFailureBody,
      'never',
      undefined,
      undefined,
      [redBill, 'event error 服务器繁忙，请稍后再试'],
      '3',
    ],
    ['a body that is not an object', 'x', 'never', undefined, undefined, [redBill], '3'],
    ['no reply', NO_REPLY, 'never', undefined, undefined, [redBill], '3'],
  ])('%s', async (_label, billReply, video, addReply, destroyReply, timeline, passGold) => {
    kit = economyKit({ [P.redBill]: billReply, [P.addRed]: addReply, [P.destroyRed]: destroyReply }, video);
    // Stands for the envelope gold that the red envelope dialog pushes before the player can start
    // the video. A final '3' therefore shows that the flow left the value alone.
    DataBus.getInstance().push('passGold', '3');
    await expect(
      GameController.getDoubleRedVideoBill(kit.context, kit.mark('onClaimed')),
    ).resolves.toBeUndefined();
    await settle();
    expect(kit.timeline).toEqual(timeline);
    // This is the value the settle dialog will display, so each failed claim has to leave the
    // plain gold in place.
    expect(DataBus.getInstance().pull('passGold')).toBe(passGold);
  });

  // Differs from the power credit, which does wait for its callback.
  it('does not wait for onClaimed', async () => {
    kit = economyKit({ [P.addRed]: { status: 1, result: 5 } });
    // Calls the credit step directly, so no bill reply is scripted. The callback's promise never
    // settles and would hang the test if it were awaited.
    await expect(
      GameController.checkBillAndAddRed(kit.context, () => new Promise<void>(() => undefined)),
    ).resolves.toBeUndefined();
  });
});
