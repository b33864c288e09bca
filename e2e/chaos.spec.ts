import {
  type APIRequestContext,
  type Browser,
  type BrowserContextOptions,
  expect,
  type Locator,
  type Page,
  test,
} from '@playwright/test';
import type { FaultKind } from '../server/chaos';
import { CONTEXT_PATH, endpointPath, type OverviewRecord } from '../src/api/contract';
import {
  BILL_ENDPOINTS,
  chaosReport,
  cleanOverview,
  economyProblems,
  mulberry32,
  PageWatch,
  REPLY_KINDS,
  type ReplyKind,
  resumeChaos,
  secretProblems,
  startChaos,
  stopChaos,
  TOKEN_SHAPE,
} from './helpers/chaos';
import { installPausedClock } from './helpers/journey';
import { createTestPlayer, loginThroughApi, readLedger, type TestPlayer } from './helpers/server';

/*
 * The fault campaign. Several phones, each its own browser, play through the app at once while the
 * reference server answers their players' API requests with seeded faults (chaos mode, see
 * server/chaos.ts). Every choice of the campaign comes from a seeded generator and each page clock
 * is paused, so time in the app moves only when the campaign moves it. A run repeats for its seeds:
 * each phone prints a fingerprint of which endpoint got which reply. What could still shift a run
 * is Chromium sending a request again on its own after a dropped connection.
 */

interface PhoneSetup {
  name: string;
  seed: number;
  powerCount: number;
  powerPacks: number;
  redChance: number;
  /** Chance that a visit opens the app with ?ad=noad (no reward video can be shown). */
  noAd: number;
}

// Red envelopes always or never: with a chance between, the server's own draw would make runs differ.
const PHONES: PhoneSetup[] = [
  { name: 'plain', seed: 101, powerCount: 400, powerPacks: 3, redChance: 0, noAd: 0 },
  { name: 'red', seed: 202, powerCount: 400, powerPacks: 3, redChance: 1, noAd: 0.25 },
  { name: 'red-noad', seed: 303, powerCount: 400, powerPacks: 3, redChance: 1, noAd: 0.6 },
  { name: 'power', seed: 404, powerCount: 1, powerPacks: 60, redChance: 0, noAd: 0.2 },
  { name: 'tickets', seed: 505, powerCount: 0, powerPacks: 1, redChance: 1, noAd: 0 },
  { name: 'plain2', seed: 606, powerCount: 400, powerPacks: 3, redChance: 0, noAd: 0.1 },
  { name: 'red2', seed: 707, powerCount: 400, powerPacks: 3, redChance: 1, noAd: 0 },
  { name: 'power2', seed: 808, powerCount: 2, powerPacks: 60, redChance: 1, noAd: 0.1 },
];

const FAULT_RATE = 0.3;
/** Real time a "delay" holds a reply; the app's own 30 s time-out runs on the paused page clock. */
const DELAY_MS = 1500;
/** Replies each phone's player gets before it stops; together at least MIN_REPLIES. */
const REPLIES_PER_PHONE = 130;
const MIN_REPLIES = 1000;
const DRIVE_BUDGET_MS = 6 * 60_000;
const MAX_STEPS = 2000;
/** Steps between reads of the reply count when no bill request asked for an economy check. */
const COUNT_EVERY = 15;
/** Real quiet time after the last request before the page counts as idle. */
const QUIET_MS = 80;

const FLOWS = [
  'signIn',
  'gameVisit',
  'trial',
  'trialMissed',
  'passDialog',
  'redDouble',
  'redPlain',
  'settleNext',
  'settleExit',
  'powerLackGet',
  'powerLackExit',
  'noTicketsExit',
  'videoWatched',
  'myPage',
  'listTab',
  'reload',
  'waitedOutTimeOut',
  'recovery',
  'reopenClosed',
] as const;
type Flow = (typeof FLOWS)[number];

/** What a console line is ("response", "headers", "url" …) without what it says. */
function lineKind(line: string): string {
  return /^[A-Za-z ]{1,20}(?==)/.exec(line)?.[0] ?? 'other';
}

interface Phone {
  setup: PhoneSetup;
  player: TestPlayer;
  /** A token of the player's own, for clean checks while its chaos plan is stopped. */
  apiToken: string;
  page: Page;
  watch: PageWatch;
  rng: () => number;
  flows: Record<Flow, number>;
  failures: string[];
  secrets: Set<string>;
  consoleChecked: number;
  steps: number;
  visits: number;
  lastSignature: string;
  sameSignature: number;
  idleBoard: number;
  replies: number;
  /** Bill and check requests of the page already covered by an economy check. */
  billRequestsChecked: number;
}

interface Screen {
  closed: boolean;
  crashed: boolean;
  page: string | null;
  dialog: string | null;
  ad: boolean;
  adClosable: boolean;
  revealing: boolean;
  lit: number[];
  /** Centre of each cell, by index, to touch. */
  cells: number[][];
  passCount: number;
  tab: string | null;
  overlay: boolean;
  spinner: boolean;
  blank: string | null;
  /** The login token the app has stored. */
  stored: string | null;
}

function readScreen(page: Page): Promise<Screen> {
  return page.evaluate(() => {
    const text = document.body?.textContent ?? '';
    const routes = Array.from(document.querySelectorAll<HTMLElement>('[data-route]'));
    const pages = routes.filter((r) => r.dataset.routeKind === 'page');
    const top = routes[routes.length - 1];
    const topPage = pages[pages.length - 1];
    const closed = text.includes('游戏已关闭');
    let blank: string | null = null;
    if (!closed) {
      if (!topPage) blank = 'no page at all';
      else {
        const box = topPage.getBoundingClientRect();
        // biome-ignore lint/performance/useDomNodeTextContent: only rendered text counts as content
        const shown = topPage.innerText.trim() !== '';
        const content = shown || topPage.querySelector('img, svg, button, input') !== null;
        if (box.width === 0 || box.height === 0 || !content) blank = `an empty page ${topPage.dataset.route}`;
      }
    }
    const ad = document.querySelector('[data-simulated-ad]');
    const board = document.querySelector('[data-board="memory"]');
    return {
      closed,
      crashed: text.includes('页面出错了'),
      page: topPage?.dataset.route ?? null,
      dialog: top?.dataset.routeKind === 'dialog' ? (top.dataset.route ?? '?') : null,
      ad: ad !== null,
      adClosable: ad?.querySelector('button[aria-label="关闭广告"]') != null,
      revealing: board?.getAttribute('data-revealing') === 'true',
      lit: Array.from(document.querySelectorAll<HTMLElement>('[data-cell][data-lit="true"]')).map((e) =>
        Number(e.dataset.cell),
      ),
      cells: Array.from(document.querySelectorAll<HTMLElement>('[data-cell]')).map((e) => {
        const r = e.getBoundingClientRect();
        return [r.x + r.width / 2, r.y + r.height / 2];
      }),
      passCount: Number(document.querySelector('[data-pass-count]')?.getAttribute('data-pass-count') ?? -1),
      tab: document.querySelector('[data-tab-body]')?.getAttribute('data-tab-body') ?? null,
      overlay: document.querySelector('[data-loading-overlay="shown"]') !== null,
      spinner: document.querySelector('[data-loading]') !== null,
      blank,
      stored: localStorage.getItem('CapacitorStorage.X-KWTPMB-Token'),
    };
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits in real time until the page has had no request open (API or not) for QUIET_MS. */
async function settle(phone: Phone): Promise<void> {
  const { page, watch } = phone;
  const started = Date.now();
  let waitedOut = false;
  while (Date.now() - started < 15_000) {
    if (watch.open.size === 0 && Date.now() - watch.lastActivity >= QUIET_MS) return;
    // A held reply: now and then the player outwaits the app's 30 s time-out on the page clock.
    if (!waitedOut && watch.oldestApiMs() > 900) {
      waitedOut = true;
      if (phone.rng() < 0.5) {
        phone.flows.waitedOutTimeOut += 1;
        await page.clock.fastForward(30_000);
      }
    }
    await sleep(25);
  }
  phone.failures.push(`step ${phone.steps}: a request still open after 15 s`);
}

/** The checks after every step; answers the screen as it finally stands. */
async function check(phone: Phone, first: Screen, step: string): Promise<Screen> {
  const { page, watch } = phone;
  const where = `step ${phone.steps} (${step})`;
  let screen = first;
  // The clock is paused: a page still drawing its first frame gets a little of the app's time.
  for (let wait = 0; screen.blank && wait < 3; wait++) {
    await page.clock.fastForward(500);
    await settle(phone);
    screen = await readScreen(page);
  }
  for (const error of watch.errors.splice(0)) phone.failures.push(`${where}: uncaught page error: ${error}`);
  if (screen.blank) {
    const state = await page.evaluate(() => `${location.href} ${document.readyState}`).catch(String);
    phone.failures.push(`${where}: blank page: ${screen.blank} (${state})`);
  }
  if (screen.crashed) phone.failures.push(`${where}: a view failed ("页面出错了") on ${screen.page}`);
  if (screen.spinner) {
    // A notice may stay for its own time; the spinner must be gone once no request is open.
    const gone = await expect(page.locator('[data-loading]'))
      .toHaveCount(0, { timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    if (!gone && watch.open.size === 0) {
      phone.failures.push(`${where}: the loading spinner is still up 3 s after the last request`);
    }
  }
  if (screen.stored && screen.stored.length >= 16) phone.secrets.add(screen.stored);
  const lines = watch.console.slice(phone.consoleChecked);
  phone.consoleChecked = watch.console.length;
  for (const line of lines) {
    const problems = secretProblems(line, phone.secrets);
    // Only the kind of line is named: the line itself holds the secret.
    if (problems.length > 0) {
      phone.failures.push(`${where}: a "${lineKind(line)}" console line with ${problems.join(', ')}`);
    }
  }
  return screen;
}

/** The ledger and a clean overview must agree; the player's plan is stopped meanwhile. */
async function checkEconomy(phone: Phone, request: APIRequestContext, resume: boolean): Promise<void> {
  const id = phone.player.identifier;
  const report = await stopChaos(request, id);
  phone.replies = report.players[0]?.total ?? phone.replies;
  const [ledger, overview] = await Promise.all([
    readLedger(request, id),
    cleanOverview(request, phone.apiToken),
  ]);
  if (resume) await resumeChaos(request, id);
  for (const problem of economyProblems(ledger, overview, phone.setup)) {
    phone.failures.push(`step ${phone.steps}: economy: ${problem}`);
  }
}

/** Runs a player's action; a fault may have left the screen in no state for it (recovered later). */
async function attempt(action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch {
    return false;
  }
}

async function open(phone: Phone, path: string): Promise<void> {
  phone.visits += 1;
  const ad = phone.rng() < phone.setup.noAd ? 'noad' : 'finish';
  // A new query each time makes it a fresh load of the app, not a jump inside it.
  await attempt(() => phone.page.goto(`/?ad=${ad}&visit=${phone.visits}#${path}`, { timeout: 15_000 }));
}

async function reload(phone: Phone): Promise<void> {
  await attempt(() => phone.page.reload({ timeout: 15_000 }));
}

/**
 * The overlay takes every touch while it is shown, a notice included (up to 10 s after a failed
 * request): the player waits until it has gone, on the page clock.
 */
async function waitOutOverlay(phone: Phone): Promise<void> {
  for (const ms of [3100, 7000]) {
    await settle(phone);
    const shown = await phone.page
      .evaluate(() => document.querySelector('[data-loading-overlay="shown"]') !== null)
      .catch(() => false);
    if (!shown) return;
    await phone.page.clock.fastForward(ms);
  }
  await settle(phone);
}

async function tap(phone: Phone, target: Locator): Promise<boolean> {
  await waitOutOverlay(phone);
  return attempt(() => target.tap({ timeout: 2500 }));
}

async function signIn(phone: Phone): Promise<void> {
  const { page, player } = phone;
  phone.flows.signIn += 1;
  await waitOutOverlay(phone);
  await attempt(async () => {
    await page.getByRole('textbox', { name: '用户名' }).fill(player.identifier, { timeout: 2500 });
    await page.getByLabel('密码').fill(player.password, { timeout: 2500 });
    await page.getByRole('button', { name: '登录' }).tap({ timeout: 2500 });
  });
  await page.clock.fastForward(1100);
}

/** A trial: the lit cells are read during the reveal and touched after it, mostly right. */
async function playTrial(phone: Phone, screen: Screen): Promise<void> {
  const { page } = phone;
  const targets = screen.lit;
  await page.clock.fastForward(3000);
  let picks = targets;
  if (phone.rng() < 0.08) {
    phone.flows.trialMissed += 1;
    picks = Array.from({ length: 20 }, (_, i) => i)
      .filter((i) => !targets.includes(i))
      .slice(0, 5);
  } else phone.flows.trial += 1;
  if (screen.overlay) await waitOutOverlay(phone);
  // Touches where the cells are, as a finger would: whatever lies on top takes them.
  for (const cell of picks) await page.touchscreen.tap(screen.cells[cell][0], screen.cells[cell][1]);
  await page.clock.fastForward(2000);
}

/** Taps whatever button the dialog on top offers. */
async function onDialog(phone: Phone, name: string): Promise<void> {
  const { page, rng } = phone;
  const dialog = page.locator(`[data-route="${name}"][data-route-kind="dialog"]`).last();
  const button = (label: string) => dialog.getByRole('button', { name: label, exact: true });
  /** Taps the first button with probability `p`, else the second, and counts the flow taken. */
  const either = async (p: number, first: [Flow, string], second: [Flow, string]) => {
    const [flow, label] = rng() < p ? first : second;
    phone.flows[flow] += 1;
    await tap(phone, button(label));
  };
  // Let the dialog's entrance finish before a tap.
  await page.clock.fastForward(1100);
  switch (name) {
    case 'PassView':
      // It hands over to the settle dialog by itself after 2 s.
      phone.flows.passDialog += 1;
      await page.clock.fastForward(1000);
      return;
    case 'RedPaperView':
      await either(0.5, ['redDouble', '双倍领取'], ['redPlain', '普通领取']);
      break;
    case 'SettleVIew':
      await either(0.93, ['settleNext', '下一关'], ['settleExit', '退出游戏']);
      break;
    case 'PowerLackView':
      await either(0.9, ['powerLackGet', '获得体力'], ['powerLackExit', '退出游戏']);
      break;
    case 'NoTicketsView':
      phone.flows.noTicketsExit += 1;
      await tap(phone, button('退出'));
      break;
    default:
      await attempt(() => page.keyboard.press('Escape'));
  }
  await page.clock.fastForward(1100);
}

async function watchVideo(phone: Phone, closable: boolean): Promise<void> {
  const { page } = phone;
  // The simulated ad counts down 5 s before it may be closed.
  if (!closable) await page.clock.runFor(5000);
  phone.flows.videoWatched += 1;
  await tap(phone, page.locator('[data-simulated-ad] button[aria-label="关闭广告"]'));
  await page.clock.fastForward(1100);
}

async function recover(phone: Phone): Promise<void> {
  phone.flows.recovery += 1;
  if (phone.rng() < 0.5) await open(phone, '/game');
  else await reload(phone);
}

/** One step: look at the screen, do what a player would do there. */
async function step(phone: Phone, screen: Screen): Promise<string> {
  const { page, rng } = phone;
  if (screen.closed) {
    phone.flows.reopenClosed += 1;
    await open(phone, '/login');
    return 'reopen';
  }
  if (screen.crashed) {
    await recover(phone);
    return 'crash recovery';
  }
  if (screen.ad) {
    await watchVideo(phone, screen.adClosable);
    return 'video';
  }
  if (screen.dialog) {
    await onDialog(phone, screen.dialog);
    return `dialog ${screen.dialog}`;
  }
  if (rng() < 0.03) {
    phone.flows.reload += 1;
    await reload(phone);
    return 'reload';
  }
  switch (screen.page) {
    case '/login':
      await signIn(phone);
      return 'sign in';
    case '/game':
      if (screen.revealing && screen.lit.length === 5) {
        phone.idleBoard = 0;
        await playTrial(phone, screen);
        return 'trial';
      }
      phone.idleBoard += 1;
      if (phone.idleBoard > 2) {
        phone.idleBoard = 0;
        await recover(phone);
        return 'idle board recovery';
      }
      // A judgement or a dialog may still be on its way.
      await page.clock.fastForward(2100);
      return 'idle board';
    case '/':
    case '/home':
      if (screen.tab === 'my' && rng() < 0.3) {
        phone.flows.listTab += 1;
        await tap(phone, page.getByRole('tab', { name: '选择难度' }));
        await page.clock.fastForward(1500);
        return 'list tab';
      }
      if (screen.tab !== 'my' && rng() < 0.55) {
        phone.flows.myPage += 1;
        await tap(phone, page.getByRole('tab', { name: '我的' }));
        // The tab's tap animation, the page switch and the page's entrance.
        await page.clock.fastForward(1500);
        return 'my page';
      }
      phone.flows.gameVisit += 1;
      await open(phone, '/game');
      return 'game visit';
    case null:
      await open(phone, '/login');
      return 'no page';
    default:
      phone.flows.recovery += 1;
      await open(phone, '/');
      return `left ${screen.page}`;
  }
}

function signature(screen: Screen): string {
  return JSON.stringify([
    screen.page,
    screen.dialog,
    screen.ad,
    screen.revealing,
    screen.passCount,
    screen.tab,
  ]);
}

async function readSettled(phone: Phone): Promise<Screen | null> {
  await settle(phone);
  // null while the page is between two documents.
  return readScreen(phone.page).catch(() => null);
}

async function drive(phone: Phone, request: APIRequestContext, deadline: number): Promise<void> {
  await open(phone, '/login');
  let screen = await readSettled(phone);
  while (phone.steps < MAX_STEPS && Date.now() < deadline && phone.replies < REPLIES_PER_PHONE) {
    phone.steps += 1;
    if (!screen) {
      await sleep(200);
      screen = await readSettled(phone);
      continue;
    }
    const sig = signature(screen);
    phone.sameSignature = sig === phone.lastSignature ? phone.sameSignature + 1 : 0;
    phone.lastSignature = sig;
    let done: string;
    if (phone.sameSignature >= 6) {
      phone.sameSignature = 0;
      await recover(phone);
      done = 'stuck recovery';
    } else done = await step(phone, screen);
    screen = await readSettled(phone);
    if (screen) screen = await check(phone, screen, done);
    // After every step that sent a bill or check request; nothing else changes the economy.
    if (phone.watch.billRequests !== phone.billRequestsChecked) {
      phone.billRequestsChecked = phone.watch.billRequests;
      await checkEconomy(phone, request, true);
    } else if (phone.steps % COUNT_EVERY === 0) {
      phone.replies =
        (await chaosReport(request, phone.player.identifier)).players[0]?.total ?? phone.replies;
    }
  }
}

async function newPhone(
  browser: Browser,
  request: APIRequestContext,
  setup: PhoneSetup,
  options: BrowserContextOptions,
): Promise<Phone> {
  const player = await createTestPlayer(request, {
    powerCount: setup.powerCount,
    powerPacks: setup.powerPacks,
    redChance: setup.redChance,
  });
  const { token } = await loginThroughApi(request, player);
  const context = await browser.newContext(options);
  const now = Date.now();
  // Paused: the app's timers (reveals, dialogs, notices, the 30 s time-outs) move only when told to.
  await installPausedClock(context.clock, now);
  const page = await context.newPage();
  await startChaos(request, player.identifier, { seed: setup.seed, rate: FAULT_RATE, delayMs: DELAY_MS });
  return {
    setup,
    player,
    apiToken: token,
    page,
    watch: new PageWatch(page),
    rng: mulberry32(setup.seed ^ 0x5bd1e995),
    flows: Object.fromEntries(FLOWS.map((f) => [f, 0])) as Record<Flow, number>,
    failures: [],
    secrets: new Set([player.password, encodeURIComponent(player.password), token]),
    consoleChecked: 0,
    steps: 0,
    visits: 0,
    lastSignature: '',
    sameSignature: 0,
    idleBoard: 0,
    replies: 0,
    billRequestsChecked: 0,
  };
}

/** Token-shaped text in console lines that the server takes as a login: live tokens given away. */
async function liveTokensInConsole(phone: Phone, request: APIRequestContext): Promise<void> {
  const seen = new Set<string>();
  for (const line of phone.watch.console) {
    for (const candidate of line.match(TOKEN_SHAPE) ?? []) {
      if (seen.has(candidate)) continue;
      seen.add(candidate);
      const reply = await request.get(`${CONTEXT_PATH}${endpointPath('userOverviewUrl')}`, {
        headers: { Authorization: candidate },
      });
      if (reply.status() === 200)
        phone.failures.push(`end: a live login token in a "${lineKind(line)}" console line`);
    }
  }
}

/** A short hash of which endpoint got which reply, to compare runs of the same seeds. */
function fingerprint(recent: { endpoint: string; reply: string }[]): string {
  let hash = 0x811c9dc5;
  for (const char of recent.map((r) => `${r.endpoint}:${r.reply}`).join(',')) {
    hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

// Eight phones over minutes make a trace too large to help; the printed summary tells what happened.
test.use({ trace: 'off' });

test.describe('fault campaign through chaos mode', () => {
  test('sign-in, the memory game, its dialogs, the my page and reloads survive faulty replies', async ({
    browser,
    playwright,
    request,
    viewport,
    isMobile,
    hasTouch,
    deviceScaleFactor,
    locale,
    userAgent,
    baseURL,
  }, testInfo) => {
    test.setTimeout(9 * 60_000);
    const started = Date.now();
    const options = { viewport, isMobile, hasTouch, deviceScaleFactor, locale, userAgent, baseURL };
    // One browser per phone, as each phone is its own device; the first is the fixture's.
    const browsers = [browser];
    for (let i = 1; i < PHONES.length; i++) {
      browsers.push(await playwright.chromium.launch(testInfo.project.use.launchOptions));
    }
    const phones: Phone[] = [];
    try {
      for (const [i, setup] of PHONES.entries())
        phones.push(await newPhone(browsers[i], request, setup, options));
      const deadline = Date.now() + DRIVE_BUDGET_MS;
      await Promise.all(phones.map((phone) => drive(phone, request, deadline)));

      for (const phone of phones) {
        await stopChaos(request, phone.player.identifier);
        // Every notice runs out; then nothing may be left up.
        await phone.page.clock.fastForward(11_000);
        const screen = await readSettled(phone);
        if (screen) await check(phone, screen, 'end');
        const overlay = await phone.page
          .locator('[data-loading-overlay]')
          .getAttribute('data-loading-overlay');
        if (overlay !== 'hidden')
          phone.failures.push(`end: the loading overlay is ${overlay} with nothing open`);
        await checkEconomy(phone, request, false);
        await liveTokensInConsole(phone, request);
      }

      const reports = await Promise.all(phones.map((p) => chaosReport(request, p.player.identifier)));
      const players = reports.map((r) => r.players[0]);
      const replies = Object.fromEntries(REPLY_KINDS.map((k) => [k, 0])) as Record<ReplyKind, number>;
      const variants: Record<string, number> = {};
      for (const player of players) {
        for (const kind of REPLY_KINDS) replies[kind] += player.replies[kind];
        for (const [label, n] of Object.entries(player.variants))
          variants[label] = (variants[label] ?? 0) + n;
      }
      const total = players.reduce((sum, p) => sum + p.total, 0);
      // Work done on a bill, its reply lost: exactly what a second credit would come from.
      const lostAfterWork = players
        .flatMap((p) => p.recent)
        .filter((r) => BILL_ENDPOINTS.includes(r.endpoint) && r.reply === 'dropAfterWork').length;
      const flows = Object.fromEntries(FLOWS.map((f) => [f, 0])) as Record<Flow, number>;
      for (const phone of phones) for (const f of FLOWS) flows[f] += phone.flows[f];
      const failures = phones.flatMap((p) => p.failures.map((f) => `${p.setup.name}: ${f}`));

      console.log(
        [
          `chaos campaign: ${total} replies in ${Math.round((Date.now() - started) / 1000)} s, ${phones.length} phones, fault rate ${FAULT_RATE}`,
          `replies by kind: ${JSON.stringify(replies)}`,
          `replies by variant: ${JSON.stringify(variants)}`,
          `bill and check requests whose work was done and whose reply was dropped: ${lostAfterWork}`,
          `flows driven: ${JSON.stringify(flows)}`,
          ...phones.map(
            (p, i) =>
              `  ${p.setup.name} (seed ${p.setup.seed}): ${players[i].total} replies, ${p.steps} steps, ${p.watch.apiRequests} API requests seen by the page, sequence ${fingerprint(players[i].recent)}`,
          ),
          `failures found: ${failures.length}`,
          ...failures.slice(0, 50).map((f) => `  ${f}`),
        ].join('\n'),
      );

      expect(total).toBeGreaterThanOrEqual(MIN_REPLIES);
      for (const kind of REPLY_KINDS) expect(replies[kind], `replies of kind ${kind}`).toBeGreaterThan(0);
      for (const flow of FLOWS) expect(flows[flow], `flow ${flow}`).toBeGreaterThan(0);
      expect(lostAfterWork).toBeGreaterThan(0);
      expect(failures).toEqual([]);
    } finally {
      for (const phone of phones) await stopChaos(request, phone.player.identifier).catch(() => undefined);
      await Promise.all(
        phones.map((p) =>
          p.page
            .context()
            .close()
            .catch(() => undefined),
        ),
      );
      await Promise.all(browsers.slice(1).map((b) => b.close().catch(() => undefined)));
    }
  });
});

test.describe('the campaign checks', () => {
  const ids = { id: 7, tgUid: 7, ver: 1 };
  const overview: OverviewRecord = {
    userGamePowerExpendVO: { gamePowerCount: 1, powerCount: 9 },
    gameConfigVO: { gamePowerCount: 3 },
    userGoldVO: { goldCount: 50000 + 30000 + 50000, ...ids },
    userPaceVO: { customsPassCount: 2, levelCustomsPassCount: 2, levelReached: 3, ...ids },
    userPowerVO: { tPowerCount: 2, vPowerCount: 5, ...ids },
  };
  const ledger = [
    { kind: 'game', state: 'redeemed' },
    { kind: 'powerVideo', state: 'redeemed' },
    { kind: 'game', state: 'redeemed' },
    { kind: 'doubleRed', state: 'redeemed' },
    { kind: 'doubleRed', state: 'destroyed' },
  ];
  const start = { powerCount: 6, redChance: 0.5 };

  test('an honest ledger passes; a double credit of any reward does not', () => {
    expect(economyProblems(ledger, overview, start)).toEqual([]);
    const { userGoldVO, userPaceVO, userPowerVO, userGamePowerExpendVO } = overview;
    const cases: [string, OverviewRecord][] = [
      ['a level credited twice', { ...overview, userGoldVO: { ...userGoldVO, goldCount: 160000 } }],
      ['a pass counted twice', { ...overview, userPaceVO: { ...userPaceVO, customsPassCount: 3 } }],
      ['a power pack credited twice', { ...overview, userPowerVO: { ...userPowerVO, vPowerCount: 10 } }],
      [
        'power without a bill',
        { ...overview, userGamePowerExpendVO: { ...userGamePowerExpendVO, powerCount: 14 } },
      ],
      ['an envelope doubled twice', { ...overview, userGoldVO: { ...userGoldVO, goldCount: 180000 } }],
    ];
    for (const [label, record] of cases)
      expect(economyProblems(ledger, record, start), label).not.toEqual([]);
    expect(
      economyProblems(
        [...ledger, { kind: 'game', state: 'open' }, { kind: 'game', state: 'open' }],
        overview,
        start,
      ),
    ).toContain('2 open game bills');
  });

  test('a token or a password in a console line is caught, a masked one is not', () => {
    const token = 'k10L3wY1q2R8s7T6u5V4w3X2y1Z0a9B8c7D6e5F4g3H';
    const secrets = [token, 'pw-secret'];
    expect(secretProblems('response={"status":1,"result":{"token":"k1***3H","user":{}}}', secrets)).toEqual(
      [],
    );
    expect(secretProblems(`headers={"Authorization":"${token}"}`, secrets)).not.toEqual([]);
    expect(secretProblems('url=…/login?identifier=a&password=pw-secret', secrets)).not.toEqual([]);
    expect(secretProblems('response={"status":1,"result":{"token":"k10L3wY1q2', secrets)).not.toEqual([]);
    expect(`response={"result":["${token}"]}`.match(TOKEN_SHAPE)).toEqual([token]);
  });
});

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

async function signInOnLoginPage(page: Page, player: TestPlayer): Promise<void> {
  await page.goto('/#/login');
  await page.getByRole('textbox', { name: '用户名' }).fill(player.identifier);
  await page.getByLabel('密码').fill(player.password);
  await page.getByRole('button', { name: '登录' }).tap();
}

/**
 * Signs a fresh player in on the login page while chaos mode answers its login with the first
 * pick of `seed` among `kind` replies; checks that pick is `expected` and returns the console
 * lines, chaos mode off again.
 */
async function consoleOfFaultyLogin(
  page: Page,
  request: APIRequestContext,
  seed: number,
  kind: FaultKind,
  expected: string,
): Promise<string[]> {
  const player = await createTestPlayer(request);
  const lines = consoleLines(page);
  await startChaos(request, player.identifier, { seed, rate: 1, kinds: [kind], endpoints: ['login'] });
  try {
    await signInOnLoginPage(page, player);
    await expect.poll(() => lines.some((l) => l.startsWith('response='))).toBe(true);
    const plan = (await chaosReport(request, player.identifier)).players[0];
    expect(plan.recent.map((r) => r.reply)).toEqual([expected]);
  } finally {
    await stopChaos(request, player.identifier);
  }
  return lines;
}

// Two ways the campaign found for a login reply to put the token into the console.
test.describe('login replies that once leaked the token', () => {
  // Reply: HTTP 200, "application/json; charset=utf-8", the login envelope cut inside its token,
  // e.g. {"status":1,"result":{"token":"k10L3wY1q2R8s7T6u5V4w3X2y1Z0a9B8c (33 of the token's 43
  // characters; the server issued the token, which stays valid). The body is logged as text, and
  // masking that knew only whole "token":"…" pairs let the prefix through. The chaos plan below
  // gives exactly that reply: its first pick is notJson:truncated at 0.368 of the body.
  test('a login reply cut inside its token writes no part of the token to the console', async ({
    page,
    request,
  }) => {
    const lines = await consoleOfFaultyLogin(page, request, 14, 'notJson', 'notJson:truncated');
    // Counted, not shown: the lines hold a live secret.
    expect(lines.filter((l) => secretProblems(l, []).length > 0).length, 'console lines with a token').toBe(
      0,
    );
  });

  // Reply: HTTP 200, "application/json; charset=utf-8",
  //   {"status":1,"result":["<the new token>",[<id>,"<nickName>","<spreadCode>"]],"msg":"成功","code":"0"}
  // (the login's result map sent as an array). The app refuses the login, but masking by field
  // name found no "token" field and wrote the live token out. The chaos plan below gives that
  // reply: its first pick is malformed:arrays.
  test('a login reply with its result as an array writes no live token to the console', async ({
    page,
    request,
  }) => {
    const lines = await consoleOfFaultyLogin(page, request, 1, 'malformed', 'malformed:arrays');
    const live: string[] = [];
    for (const candidate of new Set(lines.flatMap((l) => l.match(TOKEN_SHAPE) ?? []))) {
      const reply = await request.get(`${CONTEXT_PATH}${endpointPath('userOverviewUrl')}`, {
        headers: { Authorization: candidate },
      });
      if (reply.status() === 200) live.push(candidate);
    }
    expect(live.length, 'live tokens in console lines').toBe(0);
  });
});
