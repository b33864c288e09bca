/*
 * Draws the memory board and connects its model to the server flows, the stored settings, haptics
 * and the navigator. Each mount creates one `MemoryBoardModel`; the component subscribes to it,
 * redraws from its state and sends taps back through `model.tap`. Asking for power goes through
 * `GameController.checkPower`, whose ready callback leads to the overview fetch for the header and
 * power line, and a finished level goes to `GameController.pass`. Route notifications and the
 * `reloadGame` event also feed the model until unmounting disposes it.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { AppComponent } from '../../../components/app/app_component';
import { useSyncExternalStore } from '../../../platform/external_store';
import { Haptics } from '../../../platform/haptics';
import { LoadingOverlay } from '../../../platform/loading_overlay';
import { useNavContext, useRouteAware, useScreenWidth } from '../../../platform/navigator_view';
import { SharedPreferencesUtils } from '../../../utils/shared_preferences_util';
import { Util } from '../../../utils/util';
import { Button } from '../../../widgets/button';
import { Gap } from '../../../widgets/gap';
import { BOARD_INSETS } from '../../common/game_frame';
import { GameController } from '../game_controller';
import { MemoryBoardModel, type MemoryBoardState } from '../model/memory_board_model';
import { plainDecimal, remainingPower, remainingPowerPacks } from '../model/player_overview';
import { fetchBoardOverview } from './board_overview';
import styles from './w_draggable_grid.module.css';

export const MEMORY_INSTRUCTIONS =
  'Veltrano随机出现5个绿色方块，3秒后恢复白色，凭记忆找出5个绿色方块即过关。';

/**
 * Five rows of cells whose side comes from fitting four in a row: a width of 350 gives (350 - 30)
 * / 4 = 80, so 5 * 80 + 40 = 440. At width 0 the result is still positive, 2.5.
 */
export function memoryGridHeight(width: number): number {
  return ((width - 30) / 4) * 5 + 40;
}

export function powerLineText(overview: unknown): string {
  return `剩余体力：${plainDecimal(remainingPower(overview))}    剩余体力包：${plainDecimal(remainingPowerPacks(overview))}`;
}

/**
 * Marks fill from the left: a count of 2 lights marks 0 and 1. The 5 in the label and the length
 * of the index list have to change together.
 */
function renderPassCount(passCount: number): ComponentChildren {
  return (
    <div
      role="img"
      aria-label={`已通过 ${passCount} / 5`}
      data-pass-count={passCount}
      className={styles.marks}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <div key={i} data-pass-mark={i < passCount ? 'lit' : 'plain'} className={styles.mark} />
      ))}
    </div>
  );
}

function draggableItem(
  index: number,
  state: MemoryBoardState,
  onTap: (i: number) => void,
): ComponentChildren {
  // Without dealt targets the lookup falls back to false, so no cell counts as a target.
  const isTarget = state.targetCells?.includes(index) ?? false;
  const isPicked = state.pickedCells.includes(index);
  // A cell lights as a target during the reveal and as a pick afterwards, so the targets are gone
  // from the DOM when the player has to recall them.
  const lit = state.revealing ? isTarget : isPicked;
  return (
    <Button
      key={index}
      data-cell={index}
      data-lit={lit ? 'true' : 'false'}
      label={`格子 ${index + 1}${lit ? (state.revealing ? '，亮起' : '，已选') : ''}`}
      aria-pressed={state.revealing ? undefined : isPicked}
      onTap={() => onTap(index)}
      className={styles.cell}
    />
  );
}

/**
 * The number of cells comes from the model while the height assumes five rows of four, so a change
 * to one needs a change to the other.
 */
function buildItems(state: MemoryBoardState, width: number, onTap: (i: number) => void): ComponentChildren {
  return (
    <div
      role="group"
      aria-label="记忆方格"
      data-memory-grid
      className={styles.grid}
      style={{ width, height: memoryGridHeight(width) }}
    >
      {Array.from({ length: state.cellCount }, (_, i) => draggableItem(i, state, onTap))}
    </div>
  );
}

/**
 * The fill element gets no width here; the progress is exposed on the bar through `data-elapsed`
 * and the ARIA value, with 3 seconds as the full run.
 */
function CountdownBar({ elapsedSeconds }: { elapsedSeconds: number }): ComponentChildren {
  return (
    <div
      role="progressbar"
      aria-label="记忆倒计时"
      aria-valuemin={0}
      aria-valuemax={3}
      aria-valuenow={elapsedSeconds}
      data-elapsed={elapsedSeconds}
      className={styles.countdown}
    >
      <div data-countdown-fill className={styles.fill} />
    </div>
  );
}

/** The memory board: five of twenty cells light for three seconds, then must be picked. */
export function WDraggableGrid(): ComponentChildren {
  const context = useNavContext();
  const screenWidth = useScreenWidth();
  // A screen narrower than the insets gives 0 instead of a negative width.
  const width = Math.max(0, screenWidth - BOARD_INSETS);
  // The initializer runs once per mount, so redraws and width changes keep the same model and the
  // trial under way.
  const [model] = useState(() => {
    const m: MemoryBoardModel = new MemoryBoardModel({
      onLevelEnd: () => GameController.pass(context, () => void m.loadData()),
      // `checkPower` throws before calling `onReady` when it has no readable reply, so no trial is
      // dealt on an unknown bill.
      checkPower: (onReady) => GameController.checkPower(context, onReady),
      // A task later: the first trial is dealt and drawn without waiting for this request's set-up.
      onReady: () => {
        setTimeout(() => {
          // The page may be gone when the timer fires and again when the reply arrives;
          // `fetchBoardOverview` makes the second check. A failed request leaves the shown
          // overview as it was.
          if (!m.isDisposed) void fetchBoardOverview(m).catch(() => undefined);
        }, 0);
      },
      getValue: (k) => SharedPreferencesUtils.getValue(k),
      remove: (k) => SharedPreferencesUtils.remove(k),
      showSuccess: (t, ms) => LoadingOverlay.showSuccess(t, ms),
      showError: (t, ms) => LoadingOverlay.showError(t, ms),
      // The model's value is used as a method name, so each effect it can ask for must exist on
      // `Haptics`.
      feel: (what) => Haptics[what](),
    });
    return m;
  });
  // Both functions are passed detached from `model`, so they must not depend on `this` being set
  // by the caller.
  const state = useSyncExternalStore(model.subscribe, model.getState);

  useLayoutEffect(() => {
    const subscription = Util.eventBus.on('MainEvent', (event) => {
      if (event.type === 'reloadGame') model.onReloadGame();
    });
    return () => {
      // Cancelled before the model is disposed, so that a late `reloadGame` does not reach a
      // disposed model.
      subscription.cancel();
      model.dispose();
    };
  }, [model]);

  useRouteAware(AppComponent.routeObserver, { loadData: () => void model.loadData() }, width);

  // `data-idle` is absent, not empty, while the model reports no idle state.
  return (
    <div
      data-board="memory"
      data-revealing={state.revealing ? 'true' : 'false'}
      data-idle={state.idle ?? undefined}
      className={styles.board}
      style={{ width }}
    >
      <div data-level-header className={styles.header}>{`第${state.levelText}关`}</div>
      <Gap height={20} />
      <div className={styles.marksRow}>{renderPassCount(state.passCount)}</div>
      <Gap height={20} />
      {buildItems(state, width, (i) => model.tap(i))}
      <Gap height={20} />
      <CountdownBar elapsedSeconds={state.elapsedSeconds} />
      <Gap height={20} />
      <div className={styles.instructions}>{MEMORY_INSTRUCTIONS}</div>
      <Gap height={20} />
      <div data-power-line className={styles.powerLine}>
        {powerLineText(state.overview)}
      </div>
    </div>
  );
}
