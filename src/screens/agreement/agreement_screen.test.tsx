/*
 * Checks that the argument picks both the page title and the document, and that either way back
 * removes the page. The tests push the agreement route above '/home', so that closing it has a
 * page to return to.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { pageRoute, renderInRoute } from '../../test/route_harness';
import { AgreementScreen } from './agreement_screen';

function openAbove(argument: string) {
  const h = renderInRoute(() => <div>我的</div>, '/home');
  act(() => h.navigator.push(pageRoute('/agreement', () => <AgreementScreen argument={argument} />)));
  return h;
}

describe('AgreementScreen', () => {
  it.each([
    ['"0": the user agreement', '0', '用户协议', '《Veltrano》服务条款'],
    ['"1": the privacy policy', '1', '隐私政策', 'Veltrano隐私协议'],
    ['any other text: the privacy policy', 'x', '隐私政策', 'Veltrano隐私协议'],
  ])('%s', async (_label, argument, title, documentTitle) => {
    openAbove(argument);
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe(title);
    expect(screen.getByRole('document').getAttribute('aria-label')).toBe(documentTitle);
  });

  it.each([
    ['the arrow', 0],
    ['the "返回" button', 1],
  ])('%s closes the page', async (_label, which) => {
    const h = openAbove('0');
    const buttons = await screen.findAllByRole('button', { name: '返回' });
    // Buttons come back in document order, so index 0 is the arrow in the bar and 1 the button in
    // the foot.
    expect(buttons).toHaveLength(2);
    fireEvent.click(buttons[which]);
    expect(h.stack()).toEqual(['/home']);
  });
});
