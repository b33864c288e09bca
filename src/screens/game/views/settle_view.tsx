/*
 * Shows the summary after a passed level: five rows built from the player overview and the gold
 * left on the data bus. The dialog first renders with default figures, then loadData fetches the
 * overview and replaces them. The gold does not come from that fetch, so the dialog before this
 * one must have pushed passGold before opening it. Closing with the next-level button only pops
 * this route.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { AppComponent } from '../../../components/app/app_component';
import { Timing } from '../../../config/timing';
import type { Animation } from '../../../platform/animation';
import type { NavContext, Route } from '../../../platform/navigator';
import { useNavContext, useRouteAware } from '../../../platform/navigator_view';
import { DataBus } from '../../../utils/data_bus';
import { log } from '../../../utils/log';
import { Util } from '../../../utils/util';
import { MainButton, SecondaryButton } from '../../../widgets/dialog_buttons';
import { Gap } from '../../../widgets/gap';
import { fetchPlayerOverview } from '../components/board_overview';
import {
  defaultPlayerOverview,
  levelsPassedText,
  type PlayerOverview,
  plainDecimal,
  remainingPower,
  remainingPowerPacks,
  totalGold,
} from '../model/player_overview';
import { DialogPicture, exitGame, FullScreenSheet, openDialog } from './dialog_frame';
import styles from './settle_view.module.css';

/** The level's gold as the settle dialog shows it: "+ " and the hand-over value, "0" without one. */
export function passGoldText(passGold: unknown): string {
  // '10' gives '+ 10'. Only null and undefined count as missing, so a gold of '0' still shows as
  // '+ 0'.
  return passGold === null || passGold === undefined ? '0' : `+ ${String(passGold)}`;
}

/** The five summary rows, label and value. */
export function settleRows(overview: PlayerOverview, passes: string, passGold: unknown): [string, string][] {
  // The labels also serve as list keys in the view, so they must stay distinct.
  return [
    ['累计过关：', passes],
    ['获得金币：', passGoldText(passGold)],
    ['金币总量：', Util.formatNum(totalGold(overview), 2)],
    ['剩余体力：', plainDecimal(remainingPower(overview))],
    ['剩余体力包：', plainDecimal(remainingPowerPacks(overview))],
  ];
}

/**
 * Kept in one state object so that the overview and the text derived from it change in the same
 * render.
 */
interface SettleState {
  overview: PlayerOverview;
  passes: string;
}

/** The level summary after a pass, fetched fresh from the server. */
export function SettleVIew({ animation }: { animation: Animation }): ComponentChildren {
  const ctx = useNavContext();
  const [state, setState] = useState<SettleState>(() => ({ overview: defaultPlayerOverview(), passes: '0' }));
  // Tells a late reply whether the dialog is still mounted; a ref, because changing it needs no
  // render.
  const shown = useRef(false);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const loadData = () => {
    fetchPlayerOverview()
      .then((overview) => {
        // A null overview leaves the figures already on screen, and a reply after unmount is
        // dropped.
        if (overview === null || !shown.current) return;
        setState({ overview, passes: levelsPassedText(overview) });
      })
      .catch((e: unknown) => log('settle overview failed: ', String(e)));
  };
  useRouteAware(AppComponent.routeObserver, { loadData });

  // Read at each render and not held in state, so the render after the fetch picks up the value on
  // the bus at that time.
  const rows = settleRows(state.overview, state.passes, DataBus.getInstance().pull('passGold'));
  return (
    <FullScreenSheet animation={animation} label="本关结算">
      <DialogPicture src="assets/app_img/guoguan.png" size={180} />
      <Gap height={20} />
      <dl data-settle-rows className={styles.rows}>
        {rows.map(([label, value]) => (
          <div key={label} data-settle-row={label} className={styles.row}>
            <dt className={styles.label}>{label}</dt>
            <dd className={styles.value}>{value}</dd>
          </div>
        ))}
      </dl>
      <Gap height={40} />
      <MainButton label="下一关" onTap={() => ctx.navigator.popIfTop(ctx.route)} />
      <SecondaryButton label="退出游戏" opacity={0.4} onTap={exitGame} />
    </FullScreenSheet>
  );
}

/** Opens the settle dialog over `context`. */
export function openSettleView(context: NavContext): Route {
  return openDialog(context, 'SettleVIew', Timing.dialogMs, (_ctx, animation) => (
    <SettleVIew animation={animation} />
  ));
}
