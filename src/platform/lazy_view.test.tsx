/*
 * Takes lazy views through fetching, failing, retrying and redrawing, using loaders that succeed,
 * throw on chosen attempts or stay open until the test releases them. Each view made here also
 * stays in the module-wide list that prefetchViews walks, so a later prefetch reaches the views of
 * earlier tests too. The attempt counters are local to their tests, which keeps the totals apart.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { Component, type ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import { LOAD_FAILED_TEXT, lazyView, prefetchViews } from './lazy_view';

function Greeting({ name }: { name: string }) {
  return <p>你好，{name}</p>;
}

/**
 * The count lives in the component's own state, so a remount would show as a fall back to 0.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * Replaces all its children once one of them throws while drawing, so a load failure that escaped
 * the lazy view would also remove the tab bar.
 */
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
    // The second showing starts from the loaded view and the prefetch gets the promise kept from
    // the first fetch, so neither calls the loader again.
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
    // The rejection clears the kept promise some microtasks later, and a timer turn lets them all
    // run. Without the wait, the second prefetch would get the same promise and attempts would
    // stay at 1.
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
    // The loader runs in the showing's layout effect, and only then does arrive become the real
    // resolver; called before render it would do nothing.
    const Lazy = lazyView('Late', () => new Promise<typeof Counter>((r) => (arrive = r)));
    const { rerender } = render(<Lazy label="次数" />);
    await act(async () => arrive(Counter));
    fireEvent.click(await screen.findByText('次数 0'));
    expect(screen.getByText('次数 1')).toBeTruthy();
    rerender(<Lazy label="次数" />);
    expect(screen.getByText('次数 1')).toBeTruthy();
  });

  // A view whose code never came used to wait on its fallback for ever: a blank page, no notice.
  // Then its failure took the whole route down, tab bar included, with no way to fetch again.
  it('shows a notice in its place when its fetch fails, beside a page that stays usable, and fetches again on 重试', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempts = 0;
    const Lazy = lazyView('Offline', async () => {
      attempts += 1;
      // Attempts 1 and 2 are the first showing and the first retry, so the second retry is the one
      // that succeeds.
      if (attempts <= 2) throw new Error('offline');
      return Greeting;
    });
    render(
      <Boundary>
        <nav>标签栏</nav>
        <Lazy name="小明" />
      </Boundary>,
    );
    expect((await screen.findByRole('alert')).textContent).toContain(LOAD_FAILED_TEXT);
    expect(screen.getByText('标签栏')).toBeTruthy();
    expect(screen.queryByText('出错了')).toBeNull();
    expect(errors).toHaveBeenCalledWith('Offline could not be loaded:', 'Error: offline');

    // The failed promise is dropped before the notice is drawn, so this click starts a new load
    // instead of meeting the old rejection.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(attempts).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('你好，小明')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(attempts).toBe(3);
    errors.mockRestore();
  });

  it('fetches again on its next showing after a failed fetch', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempts = 0;
    const Lazy = lazyView('Flaky', async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return Greeting;
    });
    const first = render(<Lazy name="小明" />);
    expect(await screen.findByRole('alert')).toBeTruthy();
    // The failed flag belongs to one showing, so the next one starts without it and fetches at
    // once.
    first.unmount();
    render(<Lazy name="小明" />);
    expect(await screen.findByText('你好，小明')).toBeTruthy();
    expect(attempts).toBe(2);
    vi.restoreAllMocks();
  });
});
