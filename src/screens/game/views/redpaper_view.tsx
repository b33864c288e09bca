import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { AppComponent } from '../../../components/app/app_component';
import type { Animation } from '../../../platform/animation';
import type { NavContext } from '../../../platform/navigator';
import { useNavContext, useRouteAware } from '../../../platform/navigator_view';
import { DataBus } from '../../../utils/data_bus';
import { log } from '../../../utils/log';
import { MainButton, SecondaryButton } from '../../../widgets/dialog_buttons';
import { DialogTitle } from '../../../widgets/dialog_title';
import { Gap } from '../../../widgets/gap';
import { passGoldCoins } from '../model/player_overview';
import { CardDialog, DialogPicture, dialogStyles } from './dialog_frame';
import { useSettleHandOver } from './settle_hand_over';

/** Runs the double-red video flow; `onClaimed` runs once the server has credited the gold. */
export type DoubleRedVideoFlow = (context: NavContext, onClaimed: () => unknown) => Promise<void>;

/**
 * "健脑红包": take the envelope's gold, or double it with a reward video. The flow comes from
 * the controller that opens this dialog, so the view does not import the controller back.
 */
export function RedPaperView({
  animation,
  passResult,
  loadDoubleVideo,
}: {
  animation: Animation;
  passResult: unknown;
  loadDoubleVideo: DoubleRedVideoFlow;
}): ComponentChildren {
  const ctx = useNavContext();
  const gold = passGoldCoins(passResult);
  const { handOver, phase } = useSettleHandOver();
  const doubled = useRef(false);

  const loadData = () => {
    // Once doubled or handed over, the data bus may hold the doubled gold: keep it.
    if (doubled.current || phase.current !== 'idle') return;
    DataBus.getInstance().push('passGold', String(gold));
  };
  useRouteAware(AppComponent.routeObserver, { loadData });

  const settle = () => handOver().catch((e: unknown) => log('red envelope hand-over failed: ', String(e)));
  const settleDoubled = () => {
    doubled.current = true;
    return settle();
  };

  return (
    <CardDialog animation={animation} label="健脑红包">
      <DialogTitle>健脑红包</DialogTitle>
      <DialogPicture src="assets/app_img/hb.png" size={180} />
      <div data-pass-gold className={dialogStyles.gold}>
        {`+ ${gold}金币`}
      </div>
      <Gap height={20} />
      <MainButton label="双倍领取" iconGap={10} onTap={() => void loadDoubleVideo(ctx, settleDoubled)} />
      <SecondaryButton label="普通领取" opacity={0.4} onTap={() => void settle()} />
    </CardDialog>
  );
}
