import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { policyDirectives } from '../server/test/support';
import { storedItem, USER_ITEM, watchConsole } from './helpers/journey';
import { litCells, memoryBoard } from './helpers/memory';
import { expectBoardReady, Finger, sortTiles, touchSwap } from './helpers/numbersort';
import { createTestPlayer } from './helpers/server';

/** Every Content-Security-Policy violation the page reports, across its reloads. */
async function watchViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} at ${event.sourceFile}`);
    });
  });
  return violations;
}

const AVATAR = 'https://avatars.example/veltrano/player.png';

test.describe('security headers', () => {
  test('the game runs under its Content-Security-Policy without a single violation', async ({
    page,
    request,
  }) => {
    const violations = await watchViolations(page);
    const faults = watchConsole(page);
    // The module preloads put in the page before the app has drawn its first view.
    await page.addInitScript(() => {
      const early: string[] = [];
      (window as unknown as { earlyPreloads: string[] }).earlyPreloads = early;
      new MutationObserver((records) => {
        const drawn = (document.getElementById('root')?.childElementCount ?? 0) > 0;
        for (const record of records)
          for (const node of Array.from(record.addedNodes))
            if (!drawn && node instanceof HTMLLinkElement && node.rel === 'modulepreload')
              early.push(node.href);
      }).observe(document, { childList: true, subtree: true });
    });
    // The avatar comes from an https address in the user record; the test answers it itself.
    await page.route(AVATAR, (route) =>
      route.fulfill({ contentType: 'image/png', body: readFileSync('public/icons/icon-192.png') }),
    );

    // The policy the page is served with names one hash per inline script of the page.
    const response = await page.goto('/#/login');
    const csp = policyDirectives(response?.headers()['content-security-policy']);
    const html = await (await request.get('/')).text();
    const inline = [...html.matchAll(/<script\b([^>]*)>/gi)].filter(
      ([, attributes]) => !/\ssrc\s*=/i.test(` ${attributes}`),
    );
    const hashes = (csp.get('script-src') ?? []).filter((source) => source.startsWith("'sha256-"));
    expect(csp.get('script-src')?.[0]).toBe("'self'");
    expect(inline.length).toBeGreaterThan(0);
    expect(hashes).toHaveLength(inline.length);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');

    // The login screen signs a player in and the home screen shows the level list.
    const player = await createTestPlayer(request, { powerCount: 5 });
    await page.getByRole('textbox', { name: '用户名' }).fill(player.identifier);
    await page.getByLabel('密码').fill(player.password);
    await page.getByRole('button', { name: '登录' }).tap();
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    await expect(page.locator('[data-difficulty]')).toHaveCount(5);

    // The my page with an avatar from an https address.
    const user = JSON.parse((await storedItem(page, USER_ITEM)) ?? '{}') as Record<string, unknown>;
    await page.evaluate(({ key, value }) => localStorage.setItem(key, value), {
      key: USER_ITEM,
      value: JSON.stringify({ ...user, profilePhoto: AVATAR }),
    });
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).tap();
    const avatar = page.locator('[data-avatar]');
    await expect(avatar).toHaveAttribute('src', AVATAR);
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // The offline worker installs under the policy too.
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);

    // A memory board is dealt: five cells light up. (A new query makes each a fresh load.)
    await page.goto('/?visit=memory#/game');
    await expect(memoryBoard(page)).toHaveAttribute('data-revealing', 'true');
    expect(await litCells(page)).toHaveLength(5);

    // A number-sort board is dealt and takes a drag. Its code was asked for by the page's inline
    // start-up script, which the policy lets run, before the app had drawn anything, and only once.
    const boardCode = /\/game_nojump_screen-[\w-]+\.js$/;
    const boardCodeAsked: string[] = [];
    page.on('request', (r) => {
      if (boardCode.test(r.url())) boardCodeAsked.push(r.url());
    });
    await page.goto('/?visit=numbersort#/gameLv1');
    await expectBoardReady(page, 4);
    expect(
      await page.evaluate(() => (window as unknown as { earlyPreloads: string[] }).earlyPreloads),
    ).toEqual(expect.arrayContaining([expect.stringMatching(boardCode)]));
    expect(boardCodeAsked).toHaveLength(1);
    const before = await sortTiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-number')));
    await touchSwap(page, await Finger.on(page), 0, 1);
    await expect
      .poll(() => sortTiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-number'))))
      .not.toEqual(before);

    expect(violations).toEqual([]);
    faults.expectNone();

    // The watch works: an inline script added now is refused and reported.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true;';
      document.head.append(script);
    });
    await expect.poll(() => violations).toHaveLength(1);
    expect(violations[0]).toMatch(/^script-src-elem blocked inline/);
    expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
  });
});
