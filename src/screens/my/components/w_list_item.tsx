import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../../../utils/color';

export interface WListItemProps {
  title: string;
  /** Shown at the right. */
  value: string;
  /** A thin divider after the row; otherwise an empty 15-unit band. */
  divider: boolean;
  onTap?: (title: string) => void;
}

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  minHeight: 48,
  padding: '12px 16px 0',
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
  fontSize: 16,
  color: AppColors.ink.css,
};

/** One row of a card: title at the left, value (and an arrow when tappable) at the right. */
export function WListItem({ title, value, divider, onTap }: WListItemProps): ReactNode {
  const content = (
    <>
      <span style={{ flex: 1 }}>{title}</span>
      <span data-value style={{ color: '#9E9E9E', fontSize: 14 }}>
        {value}
      </span>
      {onTap ? (
        <span className="material-icons" aria-hidden="true" style={{ fontSize: 24, color: '#9E9E9E' }}>
          keyboard_arrow_right
        </span>
      ) : null}
    </>
  );
  return (
    <div data-list-item={title}>
      {onTap ? (
        <button type="button" onClick={() => onTap(title)} style={{ ...rowStyle, cursor: 'pointer' }}>
          {content}
        </button>
      ) : (
        <div style={rowStyle}>{content}</div>
      )}
      {divider ? (
        <div style={{ height: 1, margin: '12px 16px 0', background: '#E6E8EC' }} />
      ) : (
        <div style={{ height: 15 }} />
      )}
    </div>
  );
}
