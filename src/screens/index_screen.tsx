import type { ReactNode } from 'react';
import { PlaceholderScreen } from './placeholder';

export function IndexScreen(): ReactNode {
  return <PlaceholderScreen name="IndexScreen" />;
}
