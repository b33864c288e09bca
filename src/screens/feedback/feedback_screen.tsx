import type { ReactNode } from 'react';
import { PlaceholderScreen } from '../placeholder';

export function FeedBackScreen(): ReactNode {
  return <PlaceholderScreen name="FeedBackScreen" />;
}
