import { useCallback, useRef } from 'preact/hooks';
import type { NavContext } from '../../../platform/navigator';
import { useNavContext } from '../../../platform/navigator_view';
import { SettingKeys } from '../../../utils/setting_keys';
import { SharedPreferencesUtils } from '../../../utils/shared_preferences_util';
import { openSettleView } from './settle_view';

export type HandOverPhase = 'idle' | 'running' | 'done';

/**
 * From a pass dialog to the settle dialog: "goList" set (the board must not start a level on
 * this close), own route closed, settle dialog opened. Runs once per dialog; while the dialog is
 * covered it does nothing and answers false, so it can be run again once the dialog is on top.
 */
export async function settleHandOver(ctx: NavContext, phase: { current: HandOverPhase }): Promise<boolean> {
  if (phase.current !== 'idle' || !ctx.route.isCurrent) return false;
  phase.current = 'running';
  try {
    await SharedPreferencesUtils.put(SettingKeys.goList, '1');
  } catch (e) {
    phase.current = 'idle';
    throw e;
  }
  if (!ctx.navigator.popIfTop(ctx.route)) {
    // Covered while the flag was written: take it back, or it would swallow a later level start.
    phase.current = 'idle';
    await SharedPreferencesUtils.remove(SettingKeys.goList);
    return false;
  }
  phase.current = 'done';
  openSettleView(ctx);
  return true;
}

/** The hand-over of the calling dialog, and its phase. */
export function useSettleHandOver(): { handOver: () => Promise<boolean>; phase: { current: HandOverPhase } } {
  const ctx = useNavContext();
  const phase = useRef<HandOverPhase>('idle');
  const handOver = useCallback(() => settleHandOver(ctx, phase), [ctx]);
  return { handOver, phase };
}
