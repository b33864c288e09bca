import type { ReactNode } from 'react';

/** A plain page naming its screen, for screens that are not built yet. */
export function PlaceholderScreen({ name }: { name: string }): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: '#5B6B90',
        color: '#fff',
        padding: 24,
        fontSize: 20,
      }}
    >
      {name}
    </div>
  );
}
