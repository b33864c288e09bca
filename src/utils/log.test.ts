/*
 * Checks that held log lines come out once and in order, either on release or when the time limit
 * passes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdLog, log } from './log';

describe('held log lines', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps lines until released, then writes them in order and later ones at once', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const release = holdLog();
    log('url=', '/a');
    log({ code: 1 });
    expect(out).not.toHaveBeenCalled();
    release();
    log('after');
    // The first release already emptied and dropped the queue, so this one finds nothing to write;
    // a repeated 'url=/a' would show up in the list below.
    release();
    expect(out.mock.calls).toEqual([['url=/a'], ['{"code":1}'], ['after']]);
  });

  it('writes them after its time limit when nobody releases them', () => {
    vi.useFakeTimers();
    try {
      const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      holdLog(3000);
      log('held');
      // The limit is exact: at 2999 ms the line is still queued, and one more millisecond runs the
      // release.
      vi.advanceTimersByTime(2999);
      expect(out).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      log('after');
      expect(out.mock.calls).toEqual([['held'], ['after']]);
    } finally {
      vi.useRealTimers();
    }
  });
});
