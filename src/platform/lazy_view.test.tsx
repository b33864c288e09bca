import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyView, prefetchViews } from './lazy_view';

function Greeting({ name }: { name: string }) {
  return <p>你好，{name}</p>;
}

describe('lazyView', () => {
  it('fetches its code once, then draws the real view with the given props', async () => {
    let loads = 0;
    const Lazy = lazyView('Greeting', async () => {
      loads += 1;
      return Greeting;
    });
    expect(Lazy.displayName).toBe('Greeting');
    render(<Lazy name="小明" />);
    expect(await screen.findByText('你好，小明')).toBeTruthy();
    render(<Lazy name="小红" />);
    expect(await screen.findByText('你好，小红')).toBeTruthy();
    prefetchViews();
    expect(loads).toBe(1);
  });

  it('fetches ahead of need on prefetch, and tries again after a failed fetch', async () => {
    let attempts = 0;
    lazyView('Flaky', async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return Greeting;
    });
    prefetchViews();
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    prefetchViews();
    await new Promise((r) => setTimeout(r, 0));
    expect(attempts).toBe(2);
  });
});
