import type { ReactNode } from 'react';
import type { Animation } from '../../../platform/animation';
import { FadeSlideIn } from '../../../platform/animation_view';
import { AppColors } from '../../../utils/color';
import { HexColor } from '../../../utils/util';

export interface DifficultyData {
  title?: string | null;
  subTitle?: string | null;
  img?: string | null;
}

export const DIFFICULTY_DEFAULTS = {
  img: 'assets/app_img/l1.png',
  title: '4 选 2',
  subTitle: '我是小白',
} as const;

const labelInk = new HexColor('#4B5661');

/** One difficulty card of the level list; the whole card is one tap target. */
export function Difficulty({
  animation,
  data,
  callback,
}: {
  animation: Animation;
  data?: DifficultyData | null;
  callback?: () => void;
}): ReactNode {
  const img = data?.img ?? DIFFICULTY_DEFAULTS.img;
  const title = data?.title ?? DIFFICULTY_DEFAULTS.title;
  const subTitle = data?.subTitle ?? DIFFICULTY_DEFAULTS.subTitle;
  return (
    <FadeSlideIn animation={animation} style={{ padding: '16px 24px 18px' }}>
      <button
        type="button"
        data-difficulty={title}
        aria-label={`${title}，${subTitle}`}
        onClick={() => callback?.()}
        style={{
          display: 'block',
          width: '100%',
          border: 'none',
          textAlign: 'left',
          cursor: 'pointer',
          background: `linear-gradient(to bottom right, ${AppColors.white.css}, ${AppColors.white.css})`,
          borderRadius: 8,
          boxShadow: `1.1px 1.1px 10px ${AppColors.slate.withOpacity(0.6).css}`,
          padding: 16,
        }}
      >
        <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <img
            src={img}
            alt=""
            width={44}
            height={44}
            style={{ width: 44, height: 44, borderRadius: '50%', objectFit: 'cover', flex: 'none' }}
          />
          <span
            style={{ marginLeft: 10, color: labelInk.css, fontWeight: 700, fontSize: 18, textAlign: 'right' }}
          >
            {title}
          </span>
        </span>
        <span
          style={{
            display: 'block',
            marginLeft: 4,
            marginTop: 8,
            color: labelInk.css,
            fontWeight: 500,
            fontSize: 14,
          }}
        >
          {subTitle}
        </span>
      </button>
    </FadeSlideIn>
  );
}
