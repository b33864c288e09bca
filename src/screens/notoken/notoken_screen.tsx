/*
 * Shows a fixed notice and one button that leaves the app through `Util.exit`. The page and the
 * view inside it each subscribe to the route, though neither has anything to reload.
 */
import type { ComponentChildren } from 'preact';
import { AppComponent } from '../../components/app/app_component';
import { useRouteAware } from '../../platform/navigator_view';
import { Util } from '../../utils/util';
import { Button } from '../../widgets/button';
import styles from './notoken_screen.module.css';

const noReload = () => undefined;

/**
 * HTML folds line breaks into single spaces by default, so the blank lines between the three parts
 * show only if the paragraph's style preserves them.
 */
const NOTICE = [
  '用户信息获取异常',
  '(1) 点击【确认】按钮退出',
  '(2) 启动【Marbeck】在【游戏广场】模块中启动。',
].join('\n\n');

/** What to do when the host gave no user data: leave, and start the game from the host app. */
export function NoTokenView(): ComponentChildren {
  useRouteAware(AppComponent.routeObserver, { loadData: noReload });
  return (
    <div data-view="noToken" className={styles.column}>
      <img src="assets/app_img/hb.png" alt="" width={180} height={180} className={styles.picture} />
      <p className={styles.text}>{NOTICE}</p>
      <Button className={styles.button} onTap={() => void Util.exit().catch(() => undefined)}>
        确定
      </Button>
    </div>
  );
}

/** The page of "/noToken". */
export function NoTokenScreen(): ComponentChildren {
  useRouteAware(AppComponent.routeObserver, { loadData: noReload });
  return (
    <div data-screen="noToken" className={styles.page}>
      <NoTokenView />
    </div>
  );
}
