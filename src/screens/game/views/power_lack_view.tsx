import type { ComponentChildren } from 'preact';
import { AppComponent } from '../../../components/app/app_component';
import type { Animation } from '../../../platform/animation';
import type { NavContext } from '../../../platform/navigator';
import { useNavContext, useRouteAware } from '../../../platform/navigator_view';
import { MainButton, SecondaryButton } from '../../../widgets/dialog_buttons';
import { DialogTitle } from '../../../widgets/dialog_title';
import { CardDialog, DialogPicture, exitGame } from './dialog_frame';

const loadData = () => undefined;

/** Runs the power video flow; `onAdded` runs once the server has credited the power. */
export type PowerVideoFlow = (context: NavContext, onAdded: () => unknown) => Promise<void>;

/**
 * "体力不足": refill power with a reward video, or leave the game. The flow comes from the
 * controller that opens this dialog, so the view does not import the controller back.
 */
export function PowerLackView({
  animation,
  loadPowerVideo,
}: {
  animation: Animation;
  loadPowerVideo: PowerVideoFlow;
}): ComponentChildren {
  const ctx = useNavContext();
  useRouteAware(AppComponent.routeObserver, { loadData });

  const getPower = async () => {
    // Closing this dialog lets the board beneath start the level again.
    await loadPowerVideo(ctx, () => ctx.navigator.popIfTop(ctx.route));
  };

  return (
    <CardDialog animation={animation} label="体力不足">
      <DialogTitle>体力不足</DialogTitle>
      <DialogPicture src="assets/app_img/tlbz.png" size={180} />
      <MainButton label="获得体力" iconGap={2} onTap={() => void getPower()} />
      <SecondaryButton label="退出游戏" opacity={0.5} onTap={exitGame} />
    </CardDialog>
  );
}
