/*
 * Drives the running app in a browser by touch and checks its home, memory and my screens, plus
 * the pages opened from them. Except for the redirect test, every test calls signIn first: it logs
 * in over HTTP and plants the token and user record in localStorage, so page.goto has to come
 * after it. The tests find elements through data attributes and Chinese labels, which makes both
 * part of what the app must keep. Layout checks read live sizes and compare them with numbers
 * worked out in the test.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { CONTEXT_PATH, Endpoints, type Envelope, endpointPath } from '../src/api/contract';

/**
 * Must name the same host and port as baseURL in the Playwright config, or signIn would log in to
 * a different server from the one that serves the page.
 */
const SERVER = 'http://127.0.0.1:8088';
const DEMO = { identifier: 'demo', password: 'veltrano' };

interface SignedIn {
  token: string;
  user: { nickName: string; spreadCode: string };
}

/** Logs a player (the demo player by default) in and seeds the store before the app loads. */
async function signIn(page: Page, request: APIRequestContext, player = DEMO): Promise<SignedIn> {
  // The credentials travel in the query string, not in a body; URLSearchParams escapes any special
  // characters in them.
  const query = new URLSearchParams(player).toString();
  const reply = await request.post(`${SERVER}${CONTEXT_PATH}${endpointPath('login')}?${query}`, {
    headers: { 'Content-Type': 'application/json' },
  });
  expect(reply.ok()).toBe(true);
  const body = (await reply.json()) as Envelope<SignedIn>;
  // An HTTP success is not enough: the envelope carries its own status, and 1 is the only value
  // accepted before result is used.
  expect(body.status).toBe(1);
  const { token, user } = body.result;
  // An init script runs before the page's own scripts on every load, reloads included. It is
  // serialized into the browser and cannot see this function's variables, so the token and record
  // are passed in as an argument.
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('CapacitorStorage.X-KWTPMB-Token', t);
      localStorage.setItem('CapacitorStorage.userVo', u);
    },
    [token, JSON.stringify(user)] as const,
  );
  return body.result;
}

const shot = async (page: Page, name: string) => {
  // Pictures are written only when the variable names a folder; they are not compared with
  // anything, so a normal run skips this.
  if (process.env.VELTRANO_SHOTS)
    await page.screenshot({ path: `${process.env.VELTRANO_SHOTS}/${name}.png` });
};

/**
 * Several screens can be in the document at once; the last one counts as the top.
 */
const topRoute = (page: Page) => page.locator('[data-route]').last();
const cards = (page: Page) => page.locator('[data-difficulty]');

test.describe('home and level list', () => {
  test('shows five cards; the third opens the 12-cell board and "返回" comes back', async ({
    page,
    request,
  }) => {
    await signIn(page, request);
    await page.goto('/#/home');
    await expect(cards(page)).toHaveCount(5);
    await expect(page.getByRole('heading', { name: '选择难度开始游戏' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '选择难度' })).toHaveAttribute('aria-selected', 'true');
    // The cards' entrance frames fade in over the first second.
    await expect(cards(page).last().locator('..')).toHaveCSS('opacity', '1');
    await shot(page, 'home');

    // Scrolled under the bar, the bar firms up and its title shrinks, over the first 24 pixels.
    const bar = page.locator('[data-route="/home"] [data-top-bar]');
    const list = page.locator('[data-route="/home"] [data-scroll-list]');
    await expect(bar).toHaveAttribute('data-opacity', '0');
    // Returns the position actually reached, because the browser clamps a scroll when the list is
    // too short to move 30 pixels.
    const top = await list.evaluate((el) => {
      el.scrollTo(0, 30);
      return el.scrollTop;
    });
    expect(top).toBeGreaterThan(0);
    // Scrolling to 30 gives 30 / 24 = 1.25, capped at 1; a list clamped at 12 would give 0.5. The
    // sizes below follow from this value.
    const o = Math.min(1, top / 24);
    await expect.poll(async () => Number(await bar.getAttribute('data-opacity'))).toBeCloseTo(o, 3);
    // The bar firms up and tightens with the scroll: its title 28 → 22, its row 8 less above and below.
    const size = await bar
      .locator('[data-title]')
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    // At o = 1 the title is 22 pixels, at o = 0.5 it is 25.
    expect(size).toBeCloseTo(28 - 6 * o, 1);
    const row = await bar.locator('[data-top-bar-row]').evaluate((el) => {
      const style = getComputedStyle(el);
      return [Number.parseFloat(style.paddingTop), Number.parseFloat(style.paddingBottom)];
    });
    expect(row[0]).toBeCloseTo(16 - 8 * o, 1);
    expect(row[1]).toBeCloseTo(12 - 8 * o, 1);
    const back = await bar.locator('[data-top-bar-background]').evaluate(
      (el) =>
        getComputedStyle(el)
          .backgroundColor.match(/[\d.]+/g)
          ?.map(Number) ?? [],
    );
    expect(back.slice(0, 3)).toEqual([255, 255, 255]);
    // Browsers report a fully opaque colour as rgb() with three numbers, so a missing fourth
    // number stands for an alpha of 1.
    expect(back[3] ?? 1).toBeCloseTo(o, 2);
    await shot(page, 'home-scrolled');
    await list.evaluate((el) => el.scrollTo(0, 0));
    await expect(bar).toHaveAttribute('data-opacity', '0');

    await cards(page).nth(2).tap();
    await expect(page).toHaveURL(/#\/gameLv3$/);
    await expect(page.locator('[data-board="numbersort"] [data-number]')).toHaveCount(12);
    await expect(page.locator('[data-grid]')).toHaveAttribute('data-columns', '3');

    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
    await expect(cards(page)).toHaveCount(5);
  });

  test("without a stored user record the login screen takes the home screen's place", async ({ page }) => {
    // No signIn here: each test starts with a fresh browser context, so localStorage holds no
    // user.
    await page.goto('/#/home');
    await expect(page).toHaveURL(/#\/login$/);
    // Home must be gone from the document, not merely covered by the login screen.
    await expect(page.locator('[data-route="/home"]')).toHaveCount(0);
  });
});

test.describe('memory screen', () => {
  test('its back arrow closes the app', async ({ page, request }) => {
    // A player of its own: each visit to the memory board spends power.
    const player = {
      identifier: `screens-${Date.now()}-${Math.random().toString(36).slice(2)}`,
      password: 'pw-e2e',
    };
    // Registers the player before signIn uses the same credentials. The time and random part in
    // its name keep parallel workers and retries from colliding on one server.
    expect((await request.post(`${SERVER}/__test__/players`, { data: player })).ok()).toBe(true);
    await signIn(page, request, player);
    await page.goto('/#/game');
    await expect(page.locator('[data-cell]')).toHaveCount(20);
    await expect(page.getByRole('heading', { name: 'Veltrano' })).toBeVisible();
    await expect(page.locator('[data-game-box]')).toHaveCSS('opacity', '1');
    // Waits for the web fonts so that the picture does not catch fallback glyphs.
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'memory');
    await page.getByRole('button', { name: '退出游戏' }).tap();
    await expect(page.getByText('游戏已关闭')).toBeVisible();
  });
});

test.describe('my page', () => {
  test('the tab bar switches to the my page after its tap animation, and back', async ({ page, request }) => {
    const { user } = await signIn(page, request);
    await page.goto('/#/home');
    await expect(cards(page)).toHaveCount(5);

    // Each tab is a square as high as the bar; a tap beside it, still on the bar, is no tap.
    const box = await page.getByRole('tab', { name: '我的' }).boundingBox();
    expect(box).not.toBeNull();
    // Only narrows the type: on null the expectation above has already thrown.
    if (!box) return;
    expect(Math.round(box.width)).toBe(62);
    expect(Math.round(box.height)).toBe(62);
    // Aims 20 pixels right of the tab at half its height, but never beyond x = 385: a tab ending
    // at 370 is tapped beside at 385, not 390.
    await page.touchscreen.tap(Math.min(box.x + box.width + 20, 385), box.y + box.height / 2);
    // Outlasts the 400 ms tap animation. Without the wait the next check would pass at once, even
    // if the tap had been accepted and the switch were still to come.
    await page.waitForTimeout(600);
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'false');

    await page.getByRole('tab', { name: '我的' }).tap();
    // The page changes only when the 400 ms pop has finished.
    await expect(page.locator('[data-tab-body="list"]')).toBeVisible();
    await expect(page.locator('[data-tab-body="my"]')).toBeVisible();
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(user.nickName);
    await expect(page.locator('[data-nickname]')).toHaveText(user.nickName);
    await expect(page.locator('[data-invite]')).toHaveText(`我的邀请码：${user.spreadCode}`);
    await expect(page.locator('[data-list-item="版本"] [data-value]')).toHaveText(/^V \d+\.\d+\.\d+$/);
    await expect(page.locator('[data-workout-view]')).toHaveCSS('opacity', '1');
    await shot(page, 'my');

    await page.getByRole('tab', { name: '选择难度' }).tap();
    await expect(page.locator('[data-tab-body="list"]')).toBeVisible();
    await expect(cards(page)).toHaveCount(5);
  });

  test('a long nickname and invitation code without breaks stay inside the profile card', async ({
    page,
    request,
  }) => {
    const { token, user } = await signIn(page, request);
    // The name is 62 characters long and the code 80. The runs of Latin letters offer no natural
    // line break, which is what could push them out of the card.
    const long = { ...user, nickName: `玩家${'长'.repeat(20)}${'x'.repeat(40)}`, spreadCode: 'C'.repeat(80) };
    await page.addInitScript(
      ([t, u]) => {
        localStorage.setItem('CapacitorStorage.X-KWTPMB-Token', t);
        localStorage.setItem('CapacitorStorage.userVo', u);
      },
      [token, JSON.stringify(long)] as const,
    );
    await page.goto('/#/home');
    await page.getByRole('tab', { name: '我的' }).tap();
    await expect(page.locator('[data-workout-view]')).toHaveCSS('opacity', '1');
    const card = await page.locator('[data-workout-view] > div').boundingBox();
    if (!card) throw new Error('profile card not laid out');
    for (const part of ['[data-nickname]', '[data-invite]']) {
      const box = await page.locator(part).boundingBox();
      expect(box, part).not.toBeNull();
      // Compares right edges only: a part at x = 20 and 300 wide ends at 320, which the card's
      // edge must reach. The zero fallbacks satisfy the type checker, as null has failed above;
      // the selector names the culprit in a failure.
      expect((box?.x ?? 0) + (box?.width ?? 0), part).toBeLessThanOrEqual(card.x + card.width);
    }
  });

  test('the legal pages and the feedback form open from it and close again', async ({ page, request }) => {
    const { user } = await signIn(page, request);
    await page.goto('/#/home');
    await page.getByRole('tab', { name: '我的' }).tap();
    await expect(page.locator('[data-invite]')).toHaveText(`我的邀请码：${user.spreadCode}`);

    await page.getByRole('button', { name: '用户协议' }).tap();
    await expect(page).toHaveURL(/#\/agreement$/);
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
    await expect(page.locator('[data-route="/agreement"] [role="document"]')).toContainText(
      '《Veltrano》服务条款',
    );
    // The back arrow is the icon font's ligature, drawn as one glyph rather than as the word.
    await page.evaluate(() => document.fonts.ready);
    const arrow = page.locator('[data-route="/agreement"] .material-icons');
    await expect(arrow).toHaveText('arrow_back_ios');
    // The text check passes whether or not the ligature forms, since the DOM text is the same;
    // only the width shows that the 14-character word was not drawn letter by letter.
    expect(await arrow.evaluate((el) => el.getBoundingClientRect().width)).toBeLessThan(30);
    await shot(page, 'agreement');
    await page.getByRole('button', { name: '返回' }).first().tap();
    await expect(page).toHaveURL(/#\/home$/);

    await page.getByRole('button', { name: '隐私政策' }).tap();
    await expect(page).toHaveURL(/#\/agreement1$/);
    await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
    await expect(page.locator('[data-route="/agreement1"] [role="document"]')).toContainText(
      'Veltrano隐私协议',
    );
    await page.getByRole('button', { name: '返回' }).last().tap();
    await expect(page).toHaveURL(/#\/home$/);

    await page.getByRole('button', { name: '意见反馈' }).tap();
    await expect(page).toHaveURL(/#\/feedBack$/);
    // Recording starts once the form is open, so the home screen's earlier requests are not in the
    // list and the refresh found later must be a new one.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    const field = page.getByPlaceholder('请输入您的宝贵意见');
    // The whole outlined box takes the tap, not only the field's first line.
    const box = await field.locator('..').boundingBox();
    if (!box) throw new Error('feedback box not laid out');
    // Taps by coordinates at the centre of the surrounding box, since a tap on the field's own
    // locator would not prove that the box reacts.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(field).toBeFocused();
    await field.fill('第一行\n第二行');
    const twoLines = await field.evaluate((el) => el.clientHeight);
    // The field grows with its text up to ten lines, then scrolls inside.
    await field.fill(Array.from({ length: 15 }, (_, i) => `第${i + 1}行`).join('\n'));
    const grown = await field.evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight }));
    expect(grown.client).toBeGreaterThan(twoLines);
    // Ten lines of 24 pixels plus 24 more that clientHeight includes make 264, although 15 lines
    // were filled in.
    expect(grown.client).toBe(10 * 24 + 24);
    expect(grown.scroll).toBeGreaterThan(grown.client);
    if (process.env.VELTRANO_SHOTS)
      await page.screenshot({ path: `${process.env.VELTRANO_SHOTS}/feedback.png` });
    await page.getByRole('button', { name: '提交' }).tap();
    await expect(page).toHaveURL(/#\/home$/);
    // Coming back refreshes the page from the server; the form itself sent nothing.
    await expect.poll(() => requests.some((u) => u.includes(Endpoints.userOverviewUrl.path))).toBe(true);
    // Runs after the refresh has been seen, so a request sent on submitting has had time to be
    // recorded. Both spellings are searched because includes is case-sensitive.
    expect(requests.filter((u) => u.includes('feedback') || u.includes('feedBack'))).toEqual([]);
    await expect(page.locator('[data-tab-body="my"]')).toBeVisible();
  });
});
