/**
 * Screenshots of the app's screens, dialogs and states at 390 × 844, each on a page clock paused
 * from the start and with chance pinned, so that two runs of the same code give the same pixels:
 *
 *   unshare -n bash -c 'ip link set lo up && CI=1 SHOTS_DIR=/tmp/before npm run shots'
 *   …change the code…
 *   unshare -n bash -c 'ip link set lo up && CI=1 SHOTS_DIR=/tmp/after SHOTS_BASELINE=/tmp/before npm run shots'
 *
 * With SHOTS_BASELINE each shot is compared pixel by pixel with the one of the same name there,
 * and the run ends with a table of the pixels that differ and where.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { installPausedClock, letDialogEnter, letPageEnter, openMyPage } from '../e2e/helpers/journey';
import {
  dialogRoute,
  expectSettleOpened,
  litCells,
  memoryBoard,
  playLevel,
  revealTargets,
  tapCells,
} from '../e2e/helpers/memory';
import { centreOf, expectBoardReady, Finger } from '../e2e/helpers/numbersort';
import { createTestPlayer, loginThroughApi, type PlayerSetup } from '../e2e/helpers/server';
import { Timing } from '../src/config/timing';

const dir = process.env.SHOTS_DIR ?? 'test-results/shots';
const baseline = process.env.SHOTS_BASELINE;
mkdirSync(dir, { recursive: true });

/** The same moment on every run: no screen shows the date, but timers start from it. */
const START = new Date('2026-12-20T10:00:00+08:00');

interface Difference {
  name: string;
  pixels: number;
  box: string;
}
const differences: Difference[] = [];

/** A few frames past an animation's end, so its last frame is drawn. */
const FRAMES_MS = 100;

/** Math.random from a fixed seed (mulberry32), so the boards deal the same cells on every run. */
async function pinChance(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let seed = 0x5eed;
    Math.random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = seed;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  });
}

/** Opens `path` on a paused clock, with a fresh player signed in unless `setup` is null. */
async function open(page: Page, request: APIRequestContext, path: string, setup: PlayerSetup | null) {
  await pinChance(page);
  if (setup) {
    // A fixed name and nickname, so the my page reads the same on every run.
    const player = await createTestPlayer(request, setup);
    const { token, user } = await loginThroughApi(request, player);
    const fixed = { ...user, nickName: '演示玩家', spreadCode: 'VT2026' };
    await page.addInitScript(
      ({ token, userVo }) => {
        if (sessionStorage.getItem('shots-seeded')) return;
        sessionStorage.setItem('shots-seeded', '1');
        localStorage.setItem('CapacitorStorage.X-KWTPMB-Token', token);
        localStorage.setItem('CapacitorStorage.userVo', userVo);
      },
      { token, userVo: JSON.stringify(fixed) },
    );
  }
  await installPausedClock(page.clock, START);
  await page.goto(path);
}

/** Pixels that differ between two PNGs of the same size, and the box around them; decoded by the page. */
async function compare(page: Page, a: Buffer, b: Buffer): Promise<{ pixels: number; box: string }> {
  return page.evaluate(
    async ([x, y]) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no 2d context');
        g.drawImage(bitmap, 0, 0);
        return g.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [p, q] = await Promise.all([decode(x), decode(y)]);
      if (p.width !== q.width || p.height !== q.height) {
        return { pixels: -1, box: `${p.width}×${p.height} against ${q.width}×${q.height}` };
      }
      let pixels = 0;
      let [left, top, right, bottom] = [p.width, p.height, -1, -1];
      for (let i = 0; i < p.data.length; i += 4) {
        if (
          p.data[i] !== q.data[i] ||
          p.data[i + 1] !== q.data[i + 1] ||
          p.data[i + 2] !== q.data[i + 2] ||
          p.data[i + 3] !== q.data[i + 3]
        ) {
          pixels++;
          const px = (i / 4) % p.width;
          const py = Math.floor(i / 4 / p.width);
          left = Math.min(left, px);
          right = Math.max(right, px);
          top = Math.min(top, py);
          bottom = Math.max(bottom, py);
        }
      }
      return { pixels, box: pixels ? `x ${left}–${right}, y ${top}–${bottom}` : '' };
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

async function shot(page: Page, name: string): Promise<void> {
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  writeFileSync(join(dir, `${name}.png`), png);
  if (!baseline) return;
  const before = join(baseline, `${name}.png`);
  if (!existsSync(before)) {
    differences.push({ name, pixels: -1, box: 'no baseline' });
    return;
  }
  // A blank page of the same origin decodes both, so the app's page is left as it was.
  const scratch = await page.context().newPage();
  await scratch.goto('about:blank');
  differences.push({ name, ...(await compare(scratch, readFileSync(before), png)) });
  await scratch.close();
}

test.afterAll(() => {
  if (!baseline) return;
  const lines = differences.map(
    (d) => `${d.name.padEnd(28)} ${d.pixels === 0 ? 'same' : `${d.pixels} pixels differ ${d.box}`}`,
  );
  console.log(`\nagainst ${baseline}:\n${lines.join('\n')}`);
});

test('the login screen, its focused field and an agreement', async ({ page, request }) => {
  await open(page, request, '/#/login', null);
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await letPageEnter(page);
  await shot(page, 'login');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('textbox', { name: '用户名' })).toBeFocused();
  await shot(page, 'login-focused');
  await page.getByRole('button', { name: '同意《用户协议》' }).tap();
  await letDialogEnter(page, Timing.shortDialogMs + FRAMES_MS);
  await shot(page, 'login-agreement');
});

/** Shots of the page at `route` scrolled under its top bar: half way and past the bar's span. */
async function scrolledShots(page: Page, route: string, name: string): Promise<void> {
  const list = page.locator(`[data-route="${route}"] [data-scroll-list]`);
  for (const offset of [12, 30]) {
    // A list shorter than the screen scrolls no further than it can.
    const top = await list.evaluate((el, y) => {
      el.scrollTo(0, y);
      return el.scrollTop;
    }, offset);
    await expect(page.locator(`[data-route="${route}"] [data-top-bar]`)).toHaveAttribute(
      'data-opacity',
      String(Math.min(1, top / 24)),
    );
    await page.clock.runFor(50);
    await shot(page, `${name}-scrolled-${offset}`);
  }
  await list.evaluate((el) => el.scrollTo(0, 0));
  await page.clock.runFor(50);
}

test('home, at rest and scrolled under its bar', async ({ page, request }) => {
  await open(page, request, '/#/', { powerCount: 10 });
  await expect(page.locator('[data-difficulty]')).toHaveCount(5);
  await letPageEnter(page);
  await shot(page, 'home');
  await scrolledShots(page, '/', 'home');
});

test('the my page', async ({ page, request }) => {
  await open(page, request, '/#/', { powerCount: 10 });
  await expect(page.locator('[data-difficulty]')).toHaveCount(5);
  await letPageEnter(page);
  await openMyPage(page);
  await shot(page, 'my');
});

test('the memory board: dealt, loading, picked and missed', async ({ page, request }) => {
  // The overview request is held, so the loading overlay shows until it is let through.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/overviewAndGame/**', async (route) => {
    await held;
    await route.continue();
  });
  await open(page, request, '/#/game', { powerCount: 10 });
  await expect(memoryBoard(page)).toHaveAttribute('data-revealing', 'true');
  await page.clock.runFor(0);
  await expect(page.locator('[data-loading]')).toBeVisible();
  await page.clock.runFor(Timing.entranceMs + 100);
  await shot(page, 'board-loading');
  release();
  await expect(page.locator('[data-power-line]')).toHaveText(/剩余体力：9/);
  await expect(page.locator('[data-loading]')).toHaveCount(0);
  await shot(page, 'board');
  await scrolledShots(page, '/game', 'board');
  const targets = await revealTargets(page);
  const wrong = [...Array(20).keys()].filter((c) => !targets.includes(c));
  await tapCells(page, wrong.slice(0, 2));
  await shot(page, 'board-picked');
  await tapCells(page, wrong.slice(2, 5));
  await expect(page.locator('[data-notice="error"]')).toBeVisible();
  await shot(page, 'board-missed');
});

/** Opens the board for a player with power, passes its level and lets `dialog` enter. */
async function passLevelInto(
  page: Page,
  request: APIRequestContext,
  redChance: number,
  dialog: string,
): Promise<void> {
  await open(page, request, '/#/game', { powerCount: 10, redChance });
  await expect(memoryBoard(page)).toHaveAttribute('data-revealing', 'true');
  await letPageEnter(page);
  await playLevel(page);
  await expect(dialogRoute(page, dialog)).toHaveCount(1);
  await letDialogEnter(page, Timing.dialogMs + FRAMES_MS);
}

test('the pass and settle dialogs', async ({ page, request }) => {
  await passLevelInto(page, request, 0, 'PassView');
  await shot(page, 'pass');
  await page.clock.runFor(Timing.passHandOverMs);
  await expectSettleOpened(page);
  await expect(page.locator('[data-settle-row="累计过关："] dd')).toHaveText('1');
  await shot(page, 'settle');
});

test('the red envelope dialog', async ({ page, request }) => {
  await passLevelInto(page, request, 1, 'RedPaperView');
  await shot(page, 'redpaper');
});

test('the power-lack dialog and the no-tickets view', async ({ page, request }) => {
  await open(page, request, '/#/game', { powerCount: 0, powerPacks: 0 });
  await expect(dialogRoute(page, 'PowerLackView')).toHaveCount(1);
  await letPageEnter(page);
  await shot(page, 'powerlack');
  await page.getByRole('button', { name: '获得体力' }).tap();
  await expect(dialogRoute(page, 'NoTicketsView')).toHaveCount(1);
  await letDialogEnter(page, Timing.shortDialogMs + FRAMES_MS);
  await page.clock.runFor(Timing.longNoticeMs);
  await shot(page, 'notickets');
});

test('the number-sort board: dealt, picked, focused and dragged', async ({ page, request }) => {
  await open(page, request, '/#/gameLv3', { powerCount: 10 });
  await expectBoardReady(page, 12);
  await shot(page, 'numbersort');
  await page.locator('[data-board="numbersort"] [data-index="0"]').tap();
  await shot(page, 'numbersort-picked');
  await page.locator('[data-board="numbersort"] [data-index="0"]').tap();
  await page.locator('[data-board="numbersort"] [data-index="1"]').focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await shot(page, 'numbersort-focused');
  const finger = await Finger.on(page);
  const from = await centreOf(page, 4);
  const to = await centreOf(page, 6);
  await finger.down(from);
  await finger.slide({ x: from.x + 8, y: from.y + 8 }, 4);
  await finger.slide(to, 3);
  await expect(page.locator('[data-floating-tile]')).toHaveCount(1);
  await shot(page, 'numbersort-dragging');
  await finger.up();
});

test('the legal pages, the feedback form, the missing-login notice and the closed game', async ({
  page,
  request,
}) => {
  await open(page, request, '/#/agreement', { powerCount: 10 });
  await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
  await letPageEnter(page);
  await shot(page, 'agreement');
  for (const [path, name] of [
    ['/agreement1', 'privacy'],
    ['/feedBack', 'feedback'],
    ['/noToken', 'notoken'],
  ] as const) {
    await page.evaluate((p) => {
      location.hash = `#${p}`;
    }, path);
    await expect(page.locator(`[data-route="${path}"]`)).toHaveCount(1);
    await letPageEnter(page);
    await shot(page, name);
  }
  await page.evaluate(() => {
    location.hash = '#/game';
  });
  await expect(memoryBoard(page)).toHaveCount(1);
  await letPageEnter(page);
  expect(await litCells(page)).toHaveLength(5);
  await page.getByRole('button', { name: '退出游戏' }).tap();
  await expect(page.getByText('游戏已关闭')).toBeVisible();
  await shot(page, 'closed');
});
