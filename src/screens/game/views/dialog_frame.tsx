import type { ComponentChildren } from 'preact';
import type { Animation } from '../../../platform/animation';
import { useAnimationValue } from '../../../platform/animation_view';
import { type NavContext, type Route, showGeneralDialog } from '../../../platform/navigator';
import { log } from '../../../utils/log';
import { Util } from '../../../utils/util';
import styles from './dialog_frame.module.css';

export { styles as dialogStyles };

/** Share of its height a growing dialog shows when its entrance starts. */
const REVEAL_START = 0.1;

/** The visible band of a growing dialog: a tenth of the height at 0, all of it at 1, linear. */
export function revealFraction(animationValue: number): number {
  const t = Math.min(1, Math.max(0, animationValue));
  return REVEAL_START + (1 - REVEAL_START) * t;
}

/** Room left at the sides so the clip does not cut the card's shadow. */
const SIDE_ROOM = 24;

/** The clip that shows the band around the box's horizontal centre line. */
export function revealClip(animationValue: number): string | undefined {
  const hidden = Number((((1 - revealFraction(animationValue)) / 2) * 100).toFixed(3));
  return hidden > 0 ? `inset(${hidden}% -${SIDE_ROOM}px ${hidden}% -${SIDE_ROOM}px)` : undefined;
}

/** Grows its box from the box's centre line with the dialog's entrance animation. */
export function Reveal({
  animation,
  children,
  className,
}: {
  animation: Animation;
  children: ComponentChildren;
  className?: string;
}): ComponentChildren {
  const value = useAnimationValue(animation);
  return (
    <div
      data-reveal={revealFraction(value).toFixed(3)}
      className={className}
      style={{ clipPath: revealClip(value) }}
    >
      {children}
    </div>
  );
}

/**
 * A reward dialog: its card centred over the game screen, growing from the screen's centre line.
 * `label` names the dialog for screen readers.
 */
export function CardDialog({
  animation,
  label,
  children,
}: {
  animation: Animation;
  label: string;
  children: ComponentChildren;
}): ComponentChildren {
  return (
    <div role="dialog" aria-modal="true" aria-label={label} className={styles.centred}>
      <Reveal animation={animation}>
        <DialogCard>{children}</DialogCard>
      </Reveal>
    </div>
  );
}

/** The white card of the reward dialogs, centred over the game screen. */
export function DialogCard({ children }: { children: ComponentChildren }): ComponentChildren {
  return (
    <div data-dialog-card className={styles.card}>
      {children}
    </div>
  );
}

/**
 * A whole white screen whose content grows from the centre line (settle, no tickets). `label`
 * names the dialog for screen readers.
 */
export function FullScreenSheet({
  animation,
  label,
  children,
}: {
  animation: Animation;
  label: string;
  children: ComponentChildren;
}): ComponentChildren {
  return (
    <div role="dialog" aria-modal="true" aria-label={label} className={styles.sheet}>
      <Reveal animation={animation} className={styles.sheetContent}>
        {children}
      </Reveal>
    </div>
  );
}

/** A picture in a `size` × `size` box. */
export function DialogPicture({ src, size }: { src: string; size: number }): ComponentChildren {
  return <img src={src} alt="" width={size} height={size} className={styles.picture} />;
}

/**
 * Opens a modal dialog (not closed by a tap outside) named after its view. The game's dialogs
 * draw nothing around their views: a card stands over the game screen undimmed.
 */
export function openDialog(
  context: NavContext,
  name: string,
  transitionDurationMs: number,
  build: (context: NavContext, animation: Animation) => ComponentChildren,
): Route {
  return showGeneralDialog(context, {
    transitionDurationMs,
    barrierDismissible: false,
    barrierColor: 'transparent',
    name,
    pageBuilder: build,
  });
}

/** "退出游戏": forget the login and close the app. */
export function exitGame(): void {
  Util.exit().catch((e: unknown) => log('exit failed: ', String(e)));
}
