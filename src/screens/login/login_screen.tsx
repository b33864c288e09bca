import type { ReactNode } from 'react';
import { PlaceholderScreen } from '../placeholder';

export function LoginScreen(): ReactNode {
  return <PlaceholderScreen name="LoginScreen" />;
}
