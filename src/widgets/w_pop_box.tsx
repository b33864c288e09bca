import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../utils/color';

/** The app theme's primary colour: the app's pink. */
export const THEME_PRIMARY = AppColors.pink;

const SOFT_SHADOW = `0 0 2px ${AppColors.black.withOpacity(0.38).css}`;

const boxStyle: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
};

const cardStyle: CSSProperties = {
  margin: '0 50px',
  background: AppColors.white.css,
  borderRadius: 1,
  boxShadow: SOFT_SHADOW,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
};

const bannerStyle: CSSProperties = {
  alignSelf: 'stretch',
  margin: '0 40px',
  // Shifted, not moved: it straddles the card's top edge and the body keeps its place.
  transform: 'translateY(-17px)',
  padding: '8px 30px',
  background: THEME_PRIMARY.css,
  borderRadius: 1,
  boxShadow: SOFT_SHADOW,
  color: AppColors.white.css,
  fontWeight: 700,
  fontSize: 14,
  lineHeight: 1.4,
  textAlign: 'center',
  overflowWrap: 'anywhere',
  textShadow: `0 0 2px ${AppColors.black.withOpacity(0.45).css}`,
};

const bodyStyle: CSSProperties = {
  alignSelf: 'stretch',
  display: 'flex',
  justifyContent: 'center',
  background: 'transparent',
};

/** The framed pop-up box: a white card with the title on a banner across its top edge. */
export function WPopBox({ title, body }: { title: string; body: ReactNode }): ReactNode {
  return (
    <div data-pop-box style={boxStyle}>
      <div data-pop-box-card style={cardStyle}>
        <h2 data-pop-box-title style={bannerStyle}>
          {title}
        </h2>
        <div data-pop-box-body style={bodyStyle}>
          {body}
        </div>
        <div style={{ height: 20 }} />
        <div data-pop-box-row style={{ display: 'flex', alignSelf: 'stretch' }} />
      </div>
    </div>
  );
}
