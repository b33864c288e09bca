/**
 * The memory game as a player drives it: the board, its dialogs, one level played right, a reward
 * video watched to its end. Every helper expects the page clock to be paused before the page
 * loaded, so the three-second reveals and two-second pauses pass at once, and only then:
 *
 *   await installPausedClock(page.clock);
 *   await page.goto('/#/game');
 *   await playLevel(page);
 *   await expect(settleValue(page, '累计过关：')).toHaveText('1');
 */
import { expect, type Page } from '@playwright/test';
import { Timing } from '../../src/config/timing';
import { AD_COUNTDOWN_SECONDS } from '../../src/plugins/ad_plugin/ad_countdown';
import { letDialogEnter } from './journey';

export const memoryBoard = (page: Page) => page.locator('[data-board="memory"]');
export const levelHeader = (page: Page) => page.locator('[data-level-header]');
/** The reveal's countdown bar; "data-elapsed" holds the whole seconds shown. */
export const countdown = (page: Page) => page.locator('[data-board="memory"] [data-elapsed]');
export const passMarks = (page: Page) => page.locator('[data-pass-mark="lit"]');
export const dialogRoute = (page: Page, name: string) =>
  page.locator(`[data-route="${name}"][data-route-kind="dialog"]`);
export const anyDialog = (page: Page) => page.locator('[data-route-kind="dialog"]');
export const settleValue = (page: Page, label: string) =>
  dialogRoute(page, 'SettleVIew').locator(`[data-settle-row="${label}"] dd`);
export const notice = (page: Page, kind: 'success' | 'error') => page.locator(`[data-notice="${kind}"]`);

/** The cells lit right now, in index order. */
export async function litCells(page: Page): Promise<number[]> {
  const cells = await page
    .locator('[data-board="memory"] [data-cell][data-lit="true"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-cell'))));
  return cells.sort((a, b) => a - b);
}

/**
 * Reads the five targets of the reveal under way and lets it end: the guessing phase begins.
 * Reads at once, while the page's clock still stands within the three seconds.
 */
export async function revealTargets(page: Page): Promise<number[]> {
  await expect(memoryBoard(page)).toHaveAttribute('data-revealing', 'true');
  const targets = await litCells(page);
  expect(targets).toHaveLength(5);
  await page.clock.runFor(3000);
  await expect(memoryBoard(page)).toHaveAttribute('data-revealing', 'false');
  return targets;
}

export async function tapCells(page: Page, cells: readonly number[]): Promise<void> {
  for (const c of cells) await page.locator(`[data-board="memory"] [data-cell="${c}"]`).tap();
}

/**
 * Plays the rest of a level from its first reveal: five trials, each picked right. After the fifth,
 * the two-second pause passes too, so the board reports the pass.
 */
export async function playLevel(page: Page): Promise<void> {
  await expect(passMarks(page)).toHaveCount(0);
  for (let trial = 1; trial <= 5; trial++) {
    await tapCells(page, await revealTargets(page));
    await expect(passMarks(page)).toHaveCount(trial);
    await page.clock.runFor(2000);
  }
}

/**
 * A level start has dealt its first trial: the reveal is on, and the header reads level `level`
 * once the overview fetch the start posts (a zero-delay task) has run. Moves no time.
 */
export async function expectLevelStart(page: Page, level: number): Promise<void> {
  await expect(memoryBoard(page)).toHaveAttribute('data-revealing', 'true');
  await page.clock.runFor(0);
  await expect(levelHeader(page)).toHaveText(`第${level}关`);
}

/**
 * The pass dialog of a level without an envelope, then the settle dialog it hands over to: checks
 * the gold shown on both and the passes counted so far. Ends with the settle dialog fully in.
 */
export async function expectPassAndSettle(page: Page, passes: number, goldText: string): Promise<void> {
  const pass = dialogRoute(page, 'PassView');
  await expect(pass.getByText('恭喜过关')).toBeVisible();
  await expect(pass.getByText(`+ ${goldText} 金币`)).toBeVisible();
  await page.clock.runFor(Timing.passHandOverMs);
  await expect(pass).toHaveCount(0);
  await expectSettleOpened(page);
  await expect(settleValue(page, '累计过关：')).toHaveText(String(passes));
  await expect(settleValue(page, '获得金币：')).toHaveText(`+ ${goldText}`);
}

/** The settle dialog has opened; it grows to its full size and takes taps. */
export async function expectSettleOpened(page: Page): Promise<void> {
  await expect(dialogRoute(page, 'SettleVIew')).toHaveCount(1);
  await letDialogEnter(page);
}

/** "下一关" on the settle dialog; the board beneath starts the level `level`. */
export async function nextLevel(page: Page, level: number): Promise<void> {
  const settle = dialogRoute(page, 'SettleVIew');
  await settle.getByRole('button', { name: '下一关' }).tap();
  await expect(settle).toHaveCount(0);
  await expectLevelStart(page, level);
}

/** Watches the simulated reward video to its end and closes it. */
export async function watchVideo(page: Page): Promise<void> {
  const ad = page.locator('[data-simulated-ad="reward"]');
  await expect(ad.getByText('模拟广告').first()).toBeVisible();
  await page.clock.runFor(AD_COUNTDOWN_SECONDS * 1000);
  await ad.getByRole('button', { name: '关闭广告' }).tap();
  await expect(ad).toHaveCount(0);
}

/** The red-envelope dialog of a 5-coin envelope, claimed double through a video watched to its end. */
export async function claimDoubledEnvelope(page: Page): Promise<void> {
  const red = await expectRedEnvelope(page);
  await expect(red.getByText('+ 5金币')).toBeVisible();
  await red.getByRole('button', { name: '双倍领取' }).tap();
  await watchVideo(page);
  await expect(notice(page, 'success')).toHaveText('领取成功！金币 +5');
  await expect(red).toHaveCount(0);
  await expect(dialogRoute(page, 'SettleVIew')).toHaveCount(1);
  // The notice holds the screen for its time, while the settle dialog comes in beneath it.
  await page.clock.runFor(Timing.noticeMs);
  await expect(notice(page, 'success')).toHaveCount(0);
}

/** The red-envelope dialog has opened and grown to its full size. */
export async function expectRedEnvelope(page: Page) {
  const red = dialogRoute(page, 'RedPaperView');
  await expect(red.getByText('健脑红包')).toBeVisible();
  await letDialogEnter(page);
  return red;
}
