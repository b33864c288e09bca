import type { ComponentChildren } from 'preact';
import type { Animation } from '../../platform/animation';
import { AnimatedTopBar, type AnimatedTopBarProps } from './animated_top_bar';
import { useTopBarOpacity } from './page_hooks';
import { ScrollingPage, type ScrollingPageProps } from './scrolling_page';

export type PageFrameProps = Omit<ScrollingPageProps, 'onScroll' | 'topBar'> &
  Pick<AnimatedTopBarProps, 'title' | 'leading'> & {
    /** The top bar's entrance, 0 → 1. */
    topBarAnimation: Animation;
    slideFrom?: AnimatedTopBarProps['slideFrom'];
    tone?: AnimatedTopBarProps['tone'];
  };

/**
 * The frame of the blue-grey pages: the scrolling content list under the animated top bar, whose
 * opacity follows the list's scroll offset. A scroll redraws the bar, not the page in the frame.
 */
export function PageFrame({
  topBarAnimation,
  slideFrom = 'above',
  tone = 'light',
  title,
  leading,
  ...page
}: PageFrameProps): ComponentChildren {
  const { opacity, onScroll } = useTopBarOpacity();
  return (
    <ScrollingPage
      {...page}
      onScroll={onScroll}
      topBar={
        <AnimatedTopBar
          animation={topBarAnimation}
          opacity={opacity}
          slideFrom={slideFrom}
          tone={tone}
          title={title}
          leading={leading}
        />
      }
    />
  );
}
