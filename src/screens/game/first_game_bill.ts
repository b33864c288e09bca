import { withPackage } from '../../api/package_url';
import { isNativePlatform } from '../../platform/native_platform';
import { LAUNCH_PARAM } from '../../plugins/jumpapp_plugin/launch_param';
import { type SentEarly, sendEarly } from '../../utils/http_request';
import { SettingKeys } from '../../utils/setting_keys';
import { SharedPreferencesUtils } from '../../utils/shared_preferences_util';

let firstGameBill: Promise<SentEarly | null> | null = null;

/**
 * Whether the host may still hand a login over: its launch data are read once the app is drawn,
 * and a bill asked for before that would carry the login stored before it.
 */
function launchDataToCome(): boolean {
  return isNativePlatform() || new URLSearchParams(window.location.search).has(LAUNCH_PARAM);
}

/**
 * Asks for the first level start's game bill as the app that opens on the board starts, before its
 * first render: the reply is in before the board is drawn, and the board is dealt in its first
 * frame. None when the level start will ask for none ("goList" set) or the host may still hand a
 * login over; the level start then asks itself, as it always does.
 */
export function sendFirstGameBill(send: (url: string) => SentEarly = sendEarly): void {
  if (launchDataToCome()) return;
  firstGameBill = (async () => {
    if ((await SharedPreferencesUtils.getValue(SettingKeys.goList)) === '1') return null;
    return send(await withPackage('getGameBillUrl'));
  })().catch(() => null);
}

/**
 * Settles once the reply to the bill `sendFirstGameBill` asked for is in hand, at once when none
 * was asked for, and after `capMs` at the latest.
 */
export function firstGameBillInHand(capMs: number): Promise<void> {
  const bill = firstGameBill;
  if (!bill) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, capMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    bill.then((sent) => sent?.exchanged).then(done, done);
  });
}

/** The bill `sendFirstGameBill` asked for, for the one level start that takes it; null after that. */
export function takeFirstGameBill(): Promise<SentEarly | null> | null {
  const taken = firstGameBill;
  firstGameBill = null;
  return taken;
}
