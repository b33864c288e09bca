/*
 * Loads and shows the player's page in a strict sequence: login guard, overview request, package
 * info, version request, and only then the rows. The title appears as soon as the guard yields a
 * record, while the rows are kept in state as finished elements. The entrance starts when the
 * frame has been shown and the rows exist, in whichever order that happens. Loading is driven by
 * route events, so the page can be gone when a reply arrives, and each wait is followed by a check
 * for that.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Api } from '../../api/api';
import { ReplyStatus } from '../../api/contract';
import { isRecord } from '../../api/json_record';
import { AppComponent } from '../../components/app/app_component';
import { Application } from '../../config/application';
import { type RoutePath, RoutePaths } from '../../config/route_paths';
import { Timing } from '../../config/timing';
import { type AnimationController, CurvedAnimation, Curves, interval } from '../../platform/animation';
import type { NavContext } from '../../platform/navigator';
import { useNavContext, useRouteAware } from '../../platform/navigator_view';
import { getPackageInfo, type PackageInfo } from '../../platform/package_info';
import { HttpUtil } from '../../utils/http_util';
import type { UserRecord } from '../../utils/session';
import { loginGuard } from '../common/login_guard';
import { PageFrame } from '../common/page_frame';
import { useIntervalAnimation } from '../common/page_hooks';
import { FinanceView } from './components/finance_view';
import { WorkoutView } from './components/workout_view';
import { recordText } from './user_record';

/**
 * Null gives the empty text; version '2.3.4' gives 'V 2.3.4'.
 */
export function versionText(packageInfo: PackageInfo | null): string {
  return packageInfo ? `V ${packageInfo.version}` : '';
}

/**
 * The elements keep the values passed in here, so a later state change does not alter rows already
 * built; `loadData` has to build them again.
 */
function addAllListData(
  controller: AnimationController,
  context: NavContext,
  userVo: UserRecord,
  packageInfo: PackageInfo | null,
): ComponentChildren[] {
  // `open(path)` only makes the tap handler; nothing navigates until the row calls it. `replace:
  // false` keeps this page beneath the one opened.
  const open = (path: RoutePath) => () => Application.router.navigateTo(context, path, { replace: false });
  return [
    <WorkoutView
      key="workout"
      animationController={controller}
      animation={new CurvedAnimation(controller, interval(0.1, 1, Curves.fastOutSlowIn))}
      userVo={userVo}
    />,
    <FinanceView
      key="links"
      animationController={controller}
      items={[
        { title: '用户协议', value: '', divider: true, onTap: open(RoutePaths.agreement) },
        { title: '隐私政策', value: '', divider: true, onTap: open(RoutePaths.agreement1) },
        { title: '意见反馈', value: '', divider: false, onTap: open(RoutePaths.feedBack) },
      ]}
    />,
    <FinanceView
      key="version"
      animationController={controller}
      items={[{ title: '版本', value: versionText(packageInfo), divider: false }]}
    />,
  ];
}

/** The player's page: nickname, avatar and invitation code, links, and the app version. */
export function MyScreen({
  animationController,
}: {
  animationController: AnimationController;
}): ComponentChildren {
  const context = useNavContext();
  // The top bar uses the first half of the controller's run, while the profile card uses 0.1 to 1,
  // so the two overlap.
  const topBarAnimation = useIntervalAnimation(animationController, 0, 0.5);
  const [userVo, setUserVo] = useState<UserRecord>({});
  // Held as the server sent it; nothing on this page reads it.
  const [, setOverview] = useState<Record<string, unknown>>({});
  const [, setPackageInfo] = useState<PackageInfo | null>(null);
  const [listViews, setListViews] = useState<ComponentChildren[]>([]);
  const [ready, setReady] = useState(false);
  // A ref and not state, so code resuming after an await reads the current value instead of the
  // one its render captured.
  const mounted = useRef(false);

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Each step waits for the one before; a request without a reply ends the sequence. */
  async function loadData(): Promise<void> {
    const user = await loginGuard(context);
    // A null user ends the load before any request is sent.
    if (user === null || !mounted.current) return;
    setUserVo(user);
    const overview = await HttpUtil.get(Api.userOverviewUrl);
    if (!mounted.current || !isRecord(overview)) return;
    // A refused status only skips this store; the steps below still run.
    if (overview.status === ReplyStatus.ok && isRecord(overview.result)) setOverview(overview.result);
    const packageInfo = await getPackageInfo();
    if (!mounted.current) return;
    // The reply's body is not used, but the wait matters: a rejection leaves the function here,
    // before the rows are built.
    await HttpUtil.get(Api.url('getAppVersion', packageInfo.packageName));
    if (!mounted.current) return;
    setPackageInfo(packageInfo);
    // Takes `user` and `packageInfo` directly, because the state set above is not visible in this
    // closure until a later render.
    setListViews(addAllListData(animationController, context, user, packageInfo));
  }

  useRouteAware(AppComponent.routeObserver, { loadData: () => void loadData().catch(() => undefined) });

  useLayoutEffect(() => {
    // Building the rows starts the entrance; never against a page switch already running back.
    if (ready && listViews.length > 0 && animationController.status !== 'reverse') {
      animationController.forward();
    }
  }, [ready, listViews, animationController]);

  return (
    <PageFrame
      background="gradient"
      topExtra={24}
      getData={getData}
      onShown={() => setReady(true)}
      topBarAnimation={topBarAnimation}
      slideFrom="below"
      tone="blue"
      title={recordText(userVo, 'nickName')}
    >
      {listViews}
    </PageFrame>
  );
}

/**
 * Resolves to true after a fixed delay and never rejects. Being outside the component, it is the
 * same function on every render.
 */
function getData(): Promise<boolean> {
  return new Promise((resolve) => setTimeout(() => resolve(true), Timing.myListDelayMs));
}
