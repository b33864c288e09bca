/*
 * Mounts the feedback page above a home route and checks that leaving it does nothing beyond the
 * pop: no HTTP call, no stored key and no text carried into the next opening.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../../test/helpers';
import { pageRoute, renderInRoute } from '../../test/route_harness';
import { HttpUtil } from '../../utils/http_util';
import { FeedBackScreen } from './feedback_screen';

afterEach(() => vi.restoreAllMocks());

function openAbove() {
  const h = renderInRoute(() => <div>我的</div>, '/home');
  act(() => h.navigator.push(pageRoute('/feedBack', () => <FeedBackScreen />)));
  return h;
}

describe('FeedBackScreen', () => {
  it.each([
    ['"提交" with an empty box', '提交', ''],
    ['"提交" after typing', '提交', '游戏很好玩\n希望多出几关'],
    ['"返回" after typing', '返回', '再见'],
  ])('%s closes the page, sends nothing and stores nothing', async (_label, button, text) => {
    const store = freshStore();
    // Both spies are in place before the page is mounted, so a request made while mounting would
    // be counted too.
    const get = vi.spyOn(HttpUtil, 'get');
    const post = vi.spyOn(HttpUtil, 'post');
    const h = openAbove();
    const field = await screen.findByPlaceholderText('请输入您的宝贵意见');
    // The empty case fires no input event, so its button is pressed on an untouched field.
    if (text) fireEvent.input(field, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(h.stack()).toEqual(['/home']);
    expect(get).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
    expect([...store.keys()]).toEqual([]);
  });

  it('opens again with an empty box', async () => {
    const h = openAbove();
    fireEvent.input(await screen.findByPlaceholderText('请输入您的宝贵意见'), {
      target: { value: '旧的意见' },
    });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The text area is uncontrolled: its text lived in the DOM node of the first page, and this
    // push builds a new one.
    act(() => h.navigator.push(pageRoute('/feedBack', () => <FeedBackScreen />)));
    expect(((await screen.findByPlaceholderText('请输入您的宝贵意见')) as HTMLTextAreaElement).value).toBe(
      '',
    );
  });
});
