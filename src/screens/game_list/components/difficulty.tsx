/*
 * Draws one tappable difficulty card that fades and slides in with the given animation. Each text
 * and the picture fall back to a default separately, so partial data still gives a complete card.
 */
import type { ComponentChildren } from 'preact';
import type { Animation } from '../../../platform/animation';
import { FadeSlideIn } from '../../../platform/animation_view';
import { Button } from '../../../widgets/button';
import { ENTRY_CLASS } from '../../common/scrolling_page';
import styles from './difficulty.module.css';

export interface DifficultyData {
  title?: string | null;
  subTitle?: string | null;
  img?: string | null;
}

/**
 * Used entry by entry: data with only a title keeps that title and takes the picture and subtitle
 * from here.
 */
export const DIFFICULTY_DEFAULTS = {
  img: 'assets/app_img/l1.png',
  title: '4 选 2',
  subTitle: '我是小白',
} as const;

/** One difficulty card of the level list; the whole card is one tap target. */
export function Difficulty({
  animation,
  data,
  callback,
}: {
  animation: Animation;
  data?: DifficultyData | null;
  /**
   * Without a callback the card still renders, and a tap does nothing.
   */
  callback?: () => void;
}): ComponentChildren {
  // Null and undefined both fall back, but an empty string is kept as given.
  const img = data?.img ?? DIFFICULTY_DEFAULTS.img;
  const title = data?.title ?? DIFFICULTY_DEFAULTS.title;
  const subTitle = data?.subTitle ?? DIFFICULTY_DEFAULTS.subTitle;
  return (
    <FadeSlideIn animation={animation} className={ENTRY_CLASS}>
      <Button
        data-difficulty={title}
        label={`${title}，${subTitle}`}
        onTap={() => callback?.()}
        className={styles.card}
      >
        <span className={styles.firstLine}>
          <img src={img} alt="" width={44} height={44} className={styles.picture} />
          <span className={styles.title}>{title}</span>
        </span>
        <span className={styles.subTitle}>{subTitle}</span>
      </Button>
    </FadeSlideIn>
  );
}
