import { createElement } from 'preact';
import { AdLoader, AdLoaderEvent, type AdResultCallback } from '../../ad/ad_loader';
import { Api } from '../../api/api';
import { RefusalCodes, ReplyStatus } from '../../api/contract';
import { isRecord } from '../../api/json_record';
import { withPackage } from '../../api/package_url';
import { textOf } from '../../components/app/main_event';
import { Timing } from '../../config/timing';
import type { NavContext } from '../../platform/navigator';
import { DataBus } from '../../utils/data_bus';
import { HttpUtil } from '../../utils/http_util';
import { log } from '../../utils/log';
import { Util } from '../../utils/util';
import { takeFirstGameBill } from './first_game_bill';
import { grantsRedEnvelope } from './model/player_overview';
import { openDialog } from './views/dialog_frame';
import { NoTicketsView } from './views/no_tickets_view';
import { PassView } from './views/pass_view';
import { PowerLackView } from './views/power_lack_view';
import { RedPaperView } from './views/redpaper_view';

type Reply = Record<string, unknown>;

/** A reply field as the player reads it; an absent one reads as nothing. */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

/** The reply as the flows read it: a JSON object, or null, which ends the flow at that step. */
function asReply(reply: unknown): Reply | null {
  return isRecord(reply) ? reply : null;
}

async function get(url: string): Promise<Reply | null> {
  return asReply(await HttpUtil.get(url));
}

async function post(url: string): Promise<Reply | null> {
  const reply = await HttpUtil.post(url);
  return isRecord(reply) ? reply : null;
}

/** A request without a reply ends the flow; the HTTP client has already told the player. */
function ended(flow: string): (error: unknown) => void {
  return (error) => log('GameController.', flow, ' ended: ', String(error));
}

/** Calls a caller's callback without waiting for it. */
function callDetached(callback: (() => unknown) | undefined, flow: string): void {
  if (!callback) return;
  try {
    const result = callback();
    if (result instanceof Promise) result.catch(ended(flow));
  } catch (error) {
    ended(flow)(error);
  }
}

/**
 * Shows a reward video for `bill`. The bill is resolved once: by the first outcome the ad loader
 * reports, or as a failed video when the request cannot even be sent, so the bill is destroyed
 * rather than left open.
 */
function showVideo(
  load: (onResult: AdResultCallback) => Promise<void>,
  onOutcome: (event: AdLoaderEvent) => Promise<void>,
  flow: string,
): void {
  let resolved = false;
  const onResult: AdResultCallback = (event) => {
    if (resolved || (event !== AdLoaderEvent.onSuccess && event !== AdLoaderEvent.onError)) return;
    resolved = true;
    onOutcome(event).catch(ended(flow));
  };
  let sent: Promise<void>;
  try {
    sent = load(onResult);
  } catch (error) {
    sent = Promise.reject(error);
  }
  Promise.resolve(sent).catch((error: unknown) => {
    log('GameController.', flow, ' video not sent: ', String(error));
    onResult(AdLoaderEvent.onError);
  });
}

/**
 * The server-backed game economy: bills for levels, power and red envelopes. The flows keep no
 * state and report to the player through "success" and "error" events.
 */
export class GameController {
  /**
   * Asks the server for a game bill; calls `onReady` when the player may play, or opens the
   * power-lack dialog. Fails when no reply arrived or it is not a JSON object, so the level start
   * stops before its trial.
   */
  static async checkPower(context: NavContext, onReady?: () => unknown): Promise<void> {
    // The app that opens on the board has asked for its first level's bill already.
    const early = await takeFirstGameBill();
    const reply = early
      ? asReply(await HttpUtil.instance.take(early))
      : await get(await withPackage('getGameBillUrl'));
    // Without a reply it can read, nobody knows whether a bill was issued: no trial may start.
    if (!reply) throw new TypeError('the game bill reply is not a JSON object');
    // A reply for a board whose page has gone changes nothing.
    if (!context.route.isActive) return;
    if (reply.status === ReplyStatus.refused) {
      if (text(reply.code) === RefusalCodes.noPower) {
        openDialog(context, 'PowerLackView', Timing.shortDialogMs, (_ctx, animation) =>
          createElement(PowerLackView, {
            animation,
            loadPowerVideo: GameController.loadPartnerRewardVideoAd,
          }),
        );
      }
      return;
    }
    callDetached(onReady, 'checkPower');
  }

  /**
   * Reports a solved level; the next level starts when the pass dialogs close, never through
   * `onDone`. Answers whether a dialog opened: without one (no reply, a refusal) the level's
   * game bill is still open, and the board lets the level go on.
   */
  static async pass(context: NavContext, _onDone: () => void): Promise<boolean> {
    try {
      const reply = await post(await withPackage('checkBillAndPass'));
      if (reply?.status !== ReplyStatus.ok) return false;
      const passResult = reply.result;
      if (grantsRedEnvelope(passResult)) {
        openDialog(context, 'RedPaperView', Timing.dialogMs, (_ctx, animation) =>
          createElement(RedPaperView, {
            animation,
            passResult,
            loadDoubleVideo: GameController.getDoubleRedVideoBill,
          }),
        );
      } else {
        openDialog(context, 'PassView', Timing.dialogMs, (_ctx, animation) =>
          createElement(PassView, { animation, passResult }),
        );
      }
      return true;
    } catch (error) {
      ended('pass')(error);
      return false;
    }
  }

  /** A power video: bill, video, then credit or destroy. Completes without waiting for the video. */
  static async loadPartnerRewardVideoAd(context: NavContext, onAdded: () => unknown): Promise<void> {
    try {
      const reply = await get(await withPackage('getPowerVideoBill'));
      if (!reply) return;
      if (reply.status === ReplyStatus.ok) {
        const bill = text(reply.result);
        showVideo(
          (onResult) => AdLoader.loadTLReward(context, bill, onResult),
          async (event) => {
            if (event === AdLoaderEvent.onSuccess) {
              await GameController.checkBillAndAddPower(context, onAdded);
              return;
            }
            await HttpUtil.get(Api.destroyPowerVideoBill);
            Util.fire('error', '获得体力失败！');
          },
          'loadPartnerRewardVideoAd',
        );
      } else if (text(reply.code) === RefusalCodes.noPowerPacks) {
        const beneath = context.route;
        openDialog(context, 'NoTicketsView', Timing.shortDialogMs, (_ctx, animation) =>
          createElement(NoTicketsView, { animation, beneath }),
        );
      } else {
        Util.fire('error', `${text(reply.msg)}${text(reply.code)}`);
      }
    } catch (error) {
      ended('loadPartnerRewardVideoAd')(error);
    }
  }

  /** Has the server check the power video bill and credit the power. */
  static async checkBillAndAddPower(_context: NavContext, onAdded: () => unknown): Promise<void> {
    try {
      const reply = await get(await withPackage('checkBillAndAddPower'));
      if (!reply) return;
      if (reply.status !== ReplyStatus.ok) {
        Util.fire('error', text(reply.msg));
        return;
      }
      Util.fire('success', `成功获得体力，体力值+${text(reply.result)}`);
      Util.fire('reloadPower', '');
      await onAdded();
    } catch (error) {
      ended('checkBillAndAddPower')(error);
    }
  }

  /** A double-red video: bill, video, then credit or destroy. Completes without waiting for the video. */
  static async getDoubleRedVideoBill(context: NavContext, onClaimed: () => unknown): Promise<void> {
    const destroyAndTell = async () => {
      await HttpUtil.get(Api.destroyDoubleRedVideoBill);
      Util.fire('error', '领取红包失败');
    };
    try {
      const reply = await get(Api.getDoubleRedVideoBill);
      if (!reply) return;
      if (reply.status !== ReplyStatus.ok) {
        Util.fire('error', text(reply.msg));
        return;
      }
      const bill = reply.result;
      if (typeof bill !== 'string') {
        // No video can be asked for with it; whatever the server opened must not stay open.
        await destroyAndTell();
        return;
      }
      showVideo(
        (onResult) => AdLoader.loadHBReward(context, bill, onResult),
        async (event) => {
          if (event === AdLoaderEvent.onSuccess) await GameController.checkBillAndAddRed(context, onClaimed);
          else await destroyAndTell();
        },
        'getDoubleRedVideoBill',
      );
    } catch (error) {
      ended('getDoubleRedVideoBill')(error);
    }
  }

  /** Has the server check the double-red bill; records the level's doubled gold for the settle dialog. */
  static async checkBillAndAddRed(_context: NavContext, onClaimed: () => unknown): Promise<void> {
    try {
      const reply = await get(Api.checkBillAndAddRedGold);
      if (!reply) return;
      if (reply.status !== ReplyStatus.ok) {
        Util.fire('error', text(reply.msg));
        return;
      }
      const credited = reply.result;
      // Credited either way; without a figure the settle dialog keeps the envelope's own gold.
      if (typeof credited === 'number' && Number.isFinite(credited)) {
        DataBus.getInstance().push('passGold', String(Math.floor(credited * 2)));
        Util.fire('success', `领取成功！金币 +${Math.floor(credited)}`);
      }
      callDetached(onClaimed, 'checkBillAndAddRed');
    } catch (error) {
      ended('checkBillAndAddRed')(error);
    }
  }
}
