/*
 * Renders the game screen inside a route with a fresh store and a silenced console, then checks
 * the board, the title and the back arrow, with `Util.exit` mocked so that the click only records
 * a call.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks, freshStore } from '../../test/helpers';
import { renderInRoute } from '../../test/route_harness';
import { Util } from '../../utils/util';
import { GameScreen } from './game_screen';

beforeEach(() => {
  freshStore();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('GameScreen', () => {
  it('shows the memory board under the title, and its back arrow closes the app', async () => {
    const exit = vi.spyOn(Util, 'exit').mockResolvedValue();
    renderInRoute(() => <GameScreen />, '/game');
    await act(async () => {
      await flushMicrotasks(20);
    });
    // Twenty is the model's `CELL_COUNT`: five rows at four columns.
    expect(document.querySelectorAll('[data-cell]')).toHaveLength(20);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Veltrano');
    const back = screen.getByRole('button', { name: '退出游戏' });
    expect(back.textContent).toBe('arrow_back_ios');
    fireEvent.click(back);
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
