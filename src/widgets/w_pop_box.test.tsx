/*
 * Renders WPopBox and checks its element order and computed styles, finding the title by its
 * heading role. The style checks need the real CSS modules, which the app test project turns on
 * through its css include.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { WPopBox } from './w_pop_box';

describe('WPopBox', () => {
  it('puts the title on the banner and the body in the card beneath it', () => {
    render(<WPopBox title="用户协议" body={<button type="button">同意</button>} />);
    const banner = screen.getByRole('heading', { name: '用户协议' });
    const card = banner.closest('[data-pop-box-card]') as HTMLElement;
    const body = card.querySelector('[data-pop-box-body]') as HTMLElement;
    expect(body.contains(screen.getByRole('button', { name: '同意' }))).toBe(true);
    // The result is a bit mask, so the & keeps just the bit that says the body comes after the
    // banner in document order.
    expect(banner.compareDocumentPosition(body) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(getComputedStyle(card).margin).toBe('0px 50px');
    expect(getComputedStyle(banner).margin).toBe('0px 40px');
    expect(getComputedStyle(banner).transform).toBe('translateY(-17px)');
    expect(getComputedStyle(body).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  it('lets a long title wrap on a banner as wide as the card allows', () => {
    const title = '这是一个非常非常长的标题，用来检查横幅的宽度跟随卡片而不是标题';
    render(<WPopBox title={title} body={null} />);
    const banner = screen.getByRole('heading', { name: title });
    // Stretch ties the banner's width to the card, whatever the title's length.
    expect(getComputedStyle(banner).alignSelf).toBe('stretch');
    expect(getComputedStyle(banner).whiteSpace).not.toBe('nowrap');
  });
});
