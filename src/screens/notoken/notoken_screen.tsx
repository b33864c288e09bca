import type { ReactNode } from 'react';
import { PlaceholderScreen } from '../placeholder';

export function NoTokenScreen(): ReactNode {
  return <PlaceholderScreen name="NoTokenScreen" />;
}
