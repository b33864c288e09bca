import { act, fireEvent, render, screen } from '@testing-library/preact';
import { Component, type ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { lazyView, prefetchViews } from './lazy_view';

function Greeting({ name }: { name: string }) {
  return <p>你好，{name}</p>;
}

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

class Boundary extends Component<{ children: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };
  static override getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>出错了</p> : this.props.children;
  }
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

  it('draws a view whose code is already in within the same render, without suspending', async () => {
    const Lazy = lazyView('Preloaded', async () => Greeting, <p>等待中</p>);
    await Lazy.preload();
    render(<Lazy name="小刚" />);
    // No await: a suspended showing would only show its fallback here.
    expect(screen.getByText('你好，小刚')).toBeTruthy();
    expect(screen.queryByText('等待中')).toBeNull();
  });

  it('keeps the state of a showing begun before the code came, when its parent draws again', async () => {
    let arrive: (view: typeof Counter) => void = () => undefined;
    const Lazy = lazyView('Late', () => new Promise<typeof Counter>((r) => (arrive = r)));
    const { rerender } = render(<Lazy label="次数" />);
    await act(async () => arrive(Counter));
    fireEvent.click(await screen.findByText('次数 0'));
    expect(screen.getByText('次数 1')).toBeTruthy();
    rerender(<Lazy label="次数" />);
    expect(screen.getByText('次数 1')).toBeTruthy();
  });

  // A view whose code never came used to wait on its fallback for ever: a blank page, no notice.
  it('reports a failed fetch to its error boundary, and fetches again on its next showing', async () => {
    let attempts = 0;
    const Lazy = lazyView('Offline', async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return Greeting;
    });
    const first = render(
      <Boundary>
        <Lazy name="小明" />
      </Boundary>,
    );
    expect(await screen.findByText('出错了')).toBeTruthy();
    first.unmount();
    render(<Lazy name="小明" />);
    expect(await screen.findByText('你好，小明')).toBeTruthy();
    expect(attempts).toBe(2);
  });
});
