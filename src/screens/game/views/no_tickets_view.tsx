import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { AppComponent } from '../../../components/app/app_component';
import { Application } from '../../../config/application';
import { RoutePaths } from '../../../config/route_paths';
import type { Animation } from '../../../platform/animation';
import type { NavContext, Route } from '../../../platform/navigator';
import { useNavContext, useRouteAware } from '../../../platform/navigator_view';
import { log } from '../../../utils/log';
import { SettingKeys } from '../../../utils/setting_keys';
import { SharedPreferencesUtils } from '../../../utils/shared_preferences_util';
import { MainButton } from '../../../widgets/dialog_buttons';
import { DialogTitle } from '../../../widgets/dialog_title';
import { Gap } from '../../../widgets/gap';
import { DialogPicture, FullScreenSheet } from './dialog_frame';

/**
 * "退出": close this view and the route it was opened over (the power-lack dialog), then go
 * home in place of the game. "goList" keeps the board from starting a level on that close.
 */
export async function leaveWithoutTickets(ctx: NavContext, beneath: Route | null): Promise<void> {
  if (!ctx.route.isCurrent) return;
  await SharedPreferencesUtils.put(SettingKeys.goList, '1');
  if (!ctx.navigator.popIfTop(ctx.route)) return;
  if (beneath) ctx.navigator.popIfTop(beneath);
  Application.router.navigateTo(ctx, RoutePaths.root, { replace: true });
}

const loadData = () => undefined;

/** Shown when the server has no more power video tickets for the player. */
export function NoTicketsView({
  animation,
  beneath,
}: {
  animation: Animation;
  beneath: Route | null;
}): ComponentChildren {
  const ctx = useNavContext();
  const leaving = useRef(false);
  useRouteAware(AppComponent.routeObserver, { loadData });
  const leave = () => {
    if (leaving.current) return;
    leaving.current = true;
    leaveWithoutTickets(ctx, beneath)
      .catch((e: unknown) => log('leaving failed: ', String(e)))
      .finally(() => {
        leaving.current = false;
      });
  };
  return (
    <FullScreenSheet animation={animation} label="没有门票了">
      <DialogTitle>没有门票了</DialogTitle>
      <Gap height={20} />
      <DialogPicture src="assets/images/jb.png" size={240} />
      <Gap height={20} />
      <MainButton label="退出" bordered onTap={leave} />
    </FullScreenSheet>
  );
}
