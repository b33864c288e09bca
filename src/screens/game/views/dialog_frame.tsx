import type { CSSProperties, ReactNode } from 'react';
import type { Animation } from '../../../platform/animation';
import { useAnimationValue } from '../../../platform/animation_view';
import { type NavContext, type Route, showGeneralDialog } from '../../../platform/navigator';
import { AppColors } from '../../../utils/color';
import { log } from '../../../utils/log';
import { Util } from '../../../utils/util';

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
  style,
}: {
  animation: Animation;
  children: ReactNode;
  style?: CSSProperties;
}): ReactNode {
  const value = useAnimationValue(animation);
  return (
    <div data-reveal={revealFraction(value).toFixed(3)} style={{ ...style, clipPath: revealClip(value) }}>
      {children}
    </div>
  );
}

const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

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
  children: ReactNode;
}): ReactNode {
  return (
    <div role="dialog" aria-modal="true" aria-label={label} style={centred}>
      <Reveal animation={animation}>
        <DialogCard>{children}</DialogCard>
      </Reveal>
    </div>
  );
}

/** The white card of the reward dialogs, centred over the game screen. */
export function DialogCard({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      data-dialog-card
      style={{
        width: 260,
        height: 400,
        boxSizing: 'border-box',
        padding: '0 40px',
        background: AppColors.white.css,
        borderRadius: 8,
        boxShadow: `1.1px 1.1px 10px ${AppColors.ink.css}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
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
  children: ReactNode;
}): ReactNode {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={label}
      style={{ position: 'absolute', inset: 0, background: AppColors.white.css }}
    >
      <Reveal animation={animation} style={{ ...centred, flexDirection: 'column', padding: '0 40px' }}>
        {children}
      </Reveal>
    </div>
  );
}

export function DialogTitle({ children }: { children: ReactNode }): ReactNode {
  return (
    <h2
      style={{
        margin: 0,
        color: AppColors.pink.css,
        fontSize: 30,
        fontWeight: 400,
        lineHeight: 1.3,
        textDecoration: 'none',
      }}
    >
      {children}
    </h2>
  );
}

export function DialogPicture({ src, size }: { src: string; size: number }): ReactNode {
  return (
    <img
      src={src}
      alt=""
      width={size}
      height={size}
      style={{ display: 'block', width: size, height: size, objectFit: 'contain', flexShrink: 0 }}
    />
  );
}

export function Gap({ height }: { height: number }): ReactNode {
  return <div style={{ height, flexShrink: 0 }} />;
}

const buttonBase: CSSProperties = {
  width: '100%',
  height: 40,
  flexShrink: 0,
  border: 'none',
  padding: 0,
  fontSize: 14,
  fontFamily: 'inherit',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  touchAction: 'manipulation',
};

/** The pink main button; `iconGap` adds the play icon that many units after the text. */
export function MainButton({
  label,
  onTap,
  iconGap,
  bordered = false,
}: {
  label: string;
  onTap: () => void;
  iconGap?: number;
  bordered?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...buttonBase,
        borderRadius: 20,
        background: AppColors.pink.css,
        color: AppColors.white.css,
        boxShadow: `0 2px 8px ${AppColors.slate.withOpacity(0.35).css}`,
        border: bordered ? `1px solid ${AppColors.white.withOpacity(0.6).css}` : 'none',
      }}
    >
      <span style={{ flexShrink: 0, whiteSpace: 'nowrap' }}>{label}</span>
      {iconGap !== undefined && (
        <span
          className="material-icons"
          aria-hidden="true"
          style={{
            fontSize: 14,
            width: 14,
            height: 14,
            overflow: 'hidden',
            flexShrink: 0,
            color: AppColors.white.css,
            marginLeft: iconGap,
          }}
        >
          play_circle_outline
        </span>
      )}
    </button>
  );
}

/** A button without background: ink text at `opacity`. */
export function SecondaryButton({
  label,
  onTap,
  opacity,
}: {
  label: string;
  onTap: () => void;
  opacity: number;
}): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ ...buttonBase, background: 'none', color: AppColors.ink.withOpacity(opacity).css }}
    >
      {label}
    </button>
  );
}

/**
 * Opens a modal dialog (not closed by a tap outside) named after its view. The game's dialogs
 * draw nothing around their views: a card stands over the game screen undimmed.
 */
export function openDialog(
  context: NavContext,
  name: string,
  transitionDurationMs: number,
  build: (context: NavContext, animation: Animation) => ReactNode,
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
