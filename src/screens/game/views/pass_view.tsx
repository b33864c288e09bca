/*
 * Shows the gold of a passed level and moves on by itself. When loadData runs, it puts the gold on
 * the data bus for the settle dialog and starts a timer, whose end closes this route and opens
 * that dialog. The hand-over phase and the timer ref together prevent a second hand-over.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { AppComponent } from '../../../components/app/app_component';
import { Timing } from '../../../config/timing';
import type { Animation } from '../../../platform/animation';
import { useRouteAware } from '../../../platform/navigator_view';
import { DataBus } from '../../../utils/data_bus';
import { log } from '../../../utils/log';
import { DialogTitle } from '../../../widgets/dialog_title';
import { Gap } from '../../../widgets/gap';
import { passGoldCoins } from '../model/player_overview';
import { CardDialog, DialogPicture, dialogStyles } from './dialog_frame';
import { useSettleHandOver } from './settle_hand_over';

/** "恭喜过关" with the level's gold; hands over to the settle dialog after two seconds. */
export function PassView({
  animation,
  passResult,
}: {
  animation: Animation;
  passResult: unknown;
}): ComponentChildren {
  const gold = passGoldCoins(passResult);
  const { handOver, phase } = useSettleHandOver();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useLayoutEffect(
    () => () => {
      // A timer left running after unmount would try the hand-over for a dialog that no longer
      // exists.
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  const loadData = () => {
    // Once a hand-over is running or done, the bus value belongs to the settle dialog and is not
    // written again.
    if (phase.current !== 'idle') return;
    DataBus.getInstance().push('passGold', String(gold));
    // One hand-over per dialog: a run while the timer is pending starts no second one.
    if (timer.current !== null) return;
    timer.current = setTimeout(() => {
      // Cleared before the hand-over, which answers false while the dialog is covered; the next
      // loadData can then start a new timer.
      timer.current = null;
      handOver().catch((e: unknown) => log('pass hand-over failed: ', String(e)));
    }, Timing.passHandOverMs);
  };
  useRouteAware(AppComponent.routeObserver, { loadData });

  return (
    <CardDialog animation={animation} label="恭喜过关">
      <DialogTitle>恭喜过关</DialogTitle>
      <DialogPicture src="assets/app_img/jb.png" size={180} />
      <div data-pass-gold className={dialogStyles.gold}>
        {`+ ${gold} 金币`}
      </div>
      <Gap height={20} />
    </CardDialog>
  );
}
