import type { ReactNode } from 'react';
import { PlaceholderScreen } from '../placeholder';

export function GameNoJumpScreen({ levelIndex }: { levelIndex: number }): ReactNode {
  return <PlaceholderScreen name={`GameNoJumpScreen ${levelIndex}`} />;
}
