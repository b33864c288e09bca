import type { ComponentChildren, JSX } from 'preact';
import { classNames } from '../platform/class_names';
import styles from './button.module.css';

export type ButtonProps = Omit<
  JSX.HTMLAttributes<HTMLButtonElement>,
  'type' | 'onClick' | 'class' | 'className'
> & {
  onTap?: (event: JSX.TargetedMouseEvent<HTMLButtonElement>) => void;
  /** The look of this place: a class of the caller's style sheet. */
  className?: string;
  /** Names the button for screen readers when its content does not. */
  label?: string;
  /** "submit" sends the form the button sits in. */
  type?: 'button' | 'submit';
};

/**
 * Every tappable control of the app: a real button (keyboard, focus ring, screen readers), with
 * the look of the place it sits in. Other attributes (role, data-*, aria-*) pass through.
 */
export function Button({
  onTap,
  className,
  label,
  type = 'button',
  children,
  ...attributes
}: ButtonProps): ComponentChildren {
  return (
    <button
      aria-label={label}
      {...attributes}
      type={type}
      onClick={onTap}
      className={classNames(styles.button, className)}
    >
      {children}
    </button>
  );
}

/** A button showing a Material icon; `label` says what it does. */
export function IconButton({
  icon,
  label,
  onTap,
  className,
  iconClassName,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  className?: string;
  iconClassName?: string;
}): ComponentChildren {
  return (
    <Button label={label} onTap={onTap} className={className}>
      <span className={classNames('material-icons', iconClassName)} aria-hidden="true">
        {icon}
      </span>
    </Button>
  );
}
