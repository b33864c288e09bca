import type { ReactNode } from 'react';
import { PlaceholderScreen } from '../placeholder';

export function AgreementScreen({ argument }: { argument: string }): ReactNode {
  return <PlaceholderScreen name={`AgreementScreen ${argument}`} />;
}
