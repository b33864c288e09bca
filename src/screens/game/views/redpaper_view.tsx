import { type ReactNode, useRef } from 'react';
import { AppComponent } from '../../../components/app/app_component';
import type { Animation } from '../../../platform/animation';
import { useNavContext, useRouteAware } from '../../../platform/navigator_view';
import { AppColors } from '../../../utils/color';
import { DataBus } from '../../../utils/data_bus';
import { log } from '../../../utils/log';
import { GameController } from '../game_controller';
import { passGoldCoins } from '../model/player_overview';
import { CardDialog, DialogPicture, DialogTitle, Gap, MainButton, SecondaryButton } from './dialog_frame';
import { useSettleHandOver } from './settle_hand_over';

/** "健脑红包": take the envelope's gold, or double it with a reward video. */
export function RedPaperView({
  animation,
  passResult,
}: {
  animation: Animation;
  passResult: unknown;
}): ReactNode {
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
      <div data-pass-gold style={{ color: AppColors.pink.css, fontSize: 26, lineHeight: 1.3 }}>
        {`+ ${gold}金币`}
      </div>
      <Gap height={20} />
      <MainButton
        label="双倍领取"
        iconGap={10}
        onTap={() => void GameController.getDoubleRedVideoBill(ctx, settleDoubled)}
      />
      <SecondaryButton label="普通领取" opacity={0.4} onTap={() => void settle()} />
    </CardDialog>
  );
}
