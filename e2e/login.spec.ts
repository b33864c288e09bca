/*
 * Exercises signing in from the page and the ways a stored login can fail, checking the screen,
 * the browser's storage, the request sent and the console. The tests either fill in the form or
 * plant a token before the app's first script, then look at which route is shown and what
 * localStorage holds. The console is also searched for passwords and tokens, which must not show
 * up there.
 */
import { expect, type Page, test } from '@playwright/test';
import { Endpoints } from '../src/api/contract';
import { createTestPlayer, DEMO_PLAYER } from './helpers/server';

const TOKEN_ITEM = 'CapacitorStorage.X-KWTPMB-Token';
const USER_ITEM = 'CapacitorStorage.userVo';

/**
 * Gives null when the item is absent, which the tests tell apart from an item that holds
 * something.
 */
const stored = (page: Page, item: string) => page.evaluate((key) => localStorage.getItem(key), item);

/**
 * The returned array keeps filling as messages arrive, so call this before navigating and read the
 * array at the end.
 */
function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function signIn(page: Page, identifier: string, password: string) {
  await page.getByRole('textbox', { name: '用户名' }).fill(identifier);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).tap();
}

/** Stores a login once, before the app's first script, as a host could have handed it over. */
async function storeHostLogin(page: Page, token: string): Promise<void> {
  await page.addInitScript(
    ([tokenItem, userItem, value]) => {
      // The init script runs again on each load. Without this marker a reload would put the token
      // back after the app had cleared it. sessionStorage keeps the marker for the life of the
      // tab.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(tokenItem, value);
      localStorage.setItem(userItem, '{"id":1,"nickName":"宿主玩家"}');
    },
    [TOKEN_ITEM, USER_ITEM, token],
  );
}

const loginPage = (page: Page) => page.locator('[data-route="/login"]');
const homePage = (page: Page) => page.locator('[data-route="/home"]');

test.describe('login', () => {
  test('signs in the demo player, who stays signed in after a reload', async ({ page }) => {
    const consoleLines = collectConsole(page);
    await page.goto('/#/login');
    await expect(page.getByRole('checkbox')).toBeChecked();
    expect(await stored(page, TOKEN_ITEM)).toBeNull();

    await signIn(page, DEMO_PLAYER.identifier, DEMO_PLAYER.password);
    await expect(homePage(page)).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(loginPage(page)).toHaveCount(0);
    const token = await stored(page, TOKEN_ITEM);
    expect(token).toMatch(/.{16,}/);
    // If the item is missing, the string 'null' parses to null and the comparison fails with a
    // readable message instead of a parse error.
    expect(JSON.parse((await stored(page, USER_ITEM)) ?? 'null')).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        nickName: expect.any(String),
        spreadCode: expect.any(String),
      }),
    );

    await page.reload();
    await expect(homePage(page)).toBeVisible();
    await expect(loginPage(page)).toHaveCount(0);
    // The same token after the reload shows that the stored login was reused and no new one was
    // made.
    expect(await stored(page, TOKEN_ITEM)).toBe(token);

    // The login page was replaced, so back leaves the app instead of returning to it.
    await page.keyboard.press('Escape');
    await expect(loginPage(page)).toHaveCount(0);

    // Shows that request lines really were logged and collected; without it the two empty results
    // below would prove nothing.
    expect(consoleLines.some((line) => line.includes('url='))).toBe(true);
    expect(consoleLines.filter((line) => line.includes(token ?? '(none)'))).toEqual([]);
    expect(consoleLines.filter((line) => line.includes(`password=${DEMO_PLAYER.password}`))).toEqual([]);
  });

  test("a field's line turns pink while it has the focus, by a tap or by the keyboard", async ({ page }) => {
    await page.goto('/#/login');
    const name = page.getByRole('textbox', { name: '用户名' });
    const password = page.getByLabel('密码');
    // Reads the computed colour, so it sees whatever is on screen at that moment. The focused
    // field is polled because its colour may take a moment to change.
    const line = (field: typeof name) => field.evaluate((el) => getComputedStyle(el).borderBottomColor);
    const grey = 'rgb(189, 189, 189)';
    const pink = 'rgb(225, 96, 116)';
    expect([await line(name), await line(password)]).toEqual([grey, grey]);
    await name.tap();
    await expect.poll(() => line(name)).toBe(pink);
    expect(await line(password)).toBe(grey);
    await page.keyboard.press('Tab');
    await expect(password).toBeFocused();
    await expect.poll(() => line(password)).toBe(pink);
    expect(await line(name)).toBe(grey);
  });

  test('a wrong password keeps the login page and stores nothing', async ({ page }) => {
    await page.goto('/#/login');
    // The wait is set up before the tap and awaited after it; the other way round, a quick answer
    // could arrive before anyone was listening.
    const answer = page.waitForResponse((r) => r.url().includes(Endpoints.login.path));
    await signIn(page, DEMO_PLAYER.identifier, 'not-the-password');
    const reply = await answer;
    // The outcome is carried by a status field inside the JSON body, where 1 stands for success,
    // so the HTTP status alone would not tell.
    expect(((await reply.json()) as { status: number }).status).not.toBe(1);
    const sent = await reply.request().allHeaders();
    expect(sent['content-type']).toBe('application/json;charset=UTF-8');
    expect(sent.authorization).toBeUndefined();
    // The request declares a JSON content type and yet has no body, and no authorization header
    // goes with it.
    expect(reply.request().postData()).toBeNull();
    await expect(loginPage(page)).toBeVisible();
    await expect(page.getByRole('textbox', { name: '用户名' })).toHaveValue(DEMO_PLAYER.identifier);
    // The overlay must also be lifted after a failure, or the player could not try again.
    await expect(page.locator('[data-loading-overlay="shown"]')).toHaveCount(0);
    await expect(page.locator('[data-notice]')).toHaveCount(0);
    expect(await stored(page, TOKEN_ITEM)).toBeNull();
    expect(await stored(page, USER_ITEM)).toBeNull();
  });

  test('a stored token no header can carry ends on the login page, where a new login works', async ({
    page,
    request,
  }) => {
    const player = await createTestPlayer(request);
    // Header values are limited to single-byte characters, so fetch would throw on these before
    // sending anything.
    await storeHostLogin(page, '令牌-abcdefghijklmnop');
    await page.goto('/#/game');
    // The level start is refused as not signed in instead of failing before it leaves.
    await expect(loginPage(page)).toBeVisible();
    await expect(page.locator('[data-notice]')).toHaveCount(0);
    expect(await stored(page, TOKEN_ITEM)).toBeNull();
    await signIn(page, player.identifier, player.password);
    await expect(homePage(page)).toBeVisible();
    // Printable ASCII without spaces, at least 16 characters: the planted token has been replaced
    // by one a header can carry.
    expect(await stored(page, TOKEN_ITEM)).toMatch(/^[\x21-\x7e]{16,}$/);
  });

  test("a stored token the server refuses on the board's first bill clears every stored value", async ({
    page,
  }) => {
    // That bill leaves before the board's first frame, so its refusal can come before the
    // start-up has written all it writes.
    await storeHostLogin(page, 'not-a-token-the-server-knows');
    // Registered before the navigation because the refusal can arrive while the page is still
    // loading.
    const refused = page.waitForResponse((reply) => reply.status() === 401);
    await page.goto('/#/game');
    await refused;
    await expect(loginPage(page)).toBeVisible();
    // Real time for writes still under way at start-up to land; one that came after the clearing
    // would show up in the list below.
    await page.waitForTimeout(500);
    // Lists by prefix instead of by name, so a leftover value of any key the app stores is found.
    const kept = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')),
    );
    expect(kept).toEqual([]);
  });

  test('writes neither the password nor the token to the console', async ({ page, request }) => {
    // The space, & and = make the raw and the URL-encoded password differ, so both spellings can
    // be looked for: "Pw 1&=secret" becomes "Pw%201%26%3Dsecret".
    const player = await createTestPlayer(request, { password: `Pw ${Date.now()}&=secret` });
    const consoleLines = collectConsole(page);
    await page.goto('/#/login');
    await signIn(page, player.identifier, player.password);
    await expect(homePage(page)).toBeVisible();
    const token = (await stored(page, TOKEN_ITEM)) ?? '';
    expect(token).not.toBe('');
    const secrets = [token, player.password, encodeURIComponent(player.password)];
    expect(consoleLines.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
    // Header lines are being logged, so the absence of the token from them means something.
    expect(consoleLines.some((line) => line.includes('headers='))).toBe(true);
  });

  test('the legal dialogs sit on the page as pop boxes and set consent', async ({ page }) => {
    await page.goto('/#/login');
    const consent = page.getByRole('checkbox');
    // Consent starts out checked, so it is cleared first; otherwise the checked box at the end
    // would not show that the dialog set it.
    await consent.tap();
    await expect(consent).not.toBeChecked();

    await page.getByRole('button', { name: '同意《用户协议》' }).tap();
    const banner = page.getByRole('heading', { name: '用户协议' });
    await expect(banner).toBeVisible();
    await expect(page.getByRole('document', { name: '《Veltrano》服务条款' })).toBeVisible();
    const card = await page.locator('[data-pop-box-card]').boundingBox();
    const strip = await banner.boundingBox();
    const agree = await page.getByRole('button', { name: '同意' }).boundingBox();
    // boundingBox gives null for an element that is not visible; the throw also narrows the types
    // for the arithmetic below.
    if (!card || !strip || !agree) throw new Error('pop box not laid out');
    // With a page 390 wide, margins of 50 leave a card of 290, and the banner, inset 40 on both
    // sides, is 210. A precision of 0 allows differences below half a pixel.
    expect(card.x).toBeCloseTo(50, 0);
    expect(card.width).toBeCloseTo(390 - 100, 0);
    expect(strip.x - card.x).toBeCloseTo(40, 0);
    expect(strip.width).toBeCloseTo(card.width - 80, 0);
    // The banner starts 17 pixels above the card's top edge, so it straddles it.
    expect(card.y - strip.y).toBeCloseTo(17, 0);
    expect(agree.height).toBeCloseTo(40, 0);
    // The banner in the theme's primary colour, the document's blocks in grey at size 18.
    await expect(banner).toHaveCSS('background-color', 'rgb(225, 96, 116)');
    const block = page.locator('[data-block="0"]');
    await expect(block).toHaveCSS('font-size', '18px');
    await expect(block).toHaveCSS('color', 'rgb(158, 158, 158)');

    // A tap beside the card closes the dialog and leaves consent as it was.
    await page.touchscreen.tap(20, 60);
    // The tap landed at x = 20, left of the card, which begins at x = 50.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(consent).not.toBeChecked();

    await page.getByRole('button', { name: '《隐私政策》' }).tap();
    await expect(page.getByRole('document', { name: 'Veltrano隐私协议' })).toBeVisible();
    await page.getByRole('button', { name: '同意' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(consent).toBeChecked();
  });
});
