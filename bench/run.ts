/*
 * Measures the game against simpler pages showing the same content and prints a table of medians,
 * ratios and budget verdicts. `main` builds, starts the servers and browser, then captures the
 * game's screens to write the floor pages, which must exist before the loads that use them. Loads,
 * taps, dragging and heap are then measured in turn, each drag, tap or heap measurement in a
 * browser context of its own. Only after that is anything tabulated: raw samples become `Figures`,
 * and `printFigure` judges them against a `Budget`. A missed budget is printed, not thrown.
 */
import type { Server } from 'node:http';
import { join } from 'node:path';
import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../e2e/chromium';
import {
  answers,
  GAME,
  type GameServer,
  serverOrigin,
  signInTestPlayer,
  startGameServer,
  stopGameServer,
} from '../scripts/reference_server';
import { CONTEXT_PATH, endpointPath } from '../src/api/contract';
import { CONTENT_TYPE } from '../src/utils/request_format';
import {
  type CapturedScreen,
  captureScreen,
  checkPreactFloor,
  FLOORS_DIR,
  type FloorScreen,
  PAGES,
  servePages,
  writeFloors,
} from './floors';
import {
  build,
  DEALT_BOARD,
  HOME_CARD,
  type Load,
  measureLoad,
  median,
  msOrNever,
  signedIn,
  type Target,
} from './loads';

const root = new URL('..', import.meta.url).pathname;
/** The game server's own port; the game reaches it through the page server on 8088. */
const API_PORT = 8089;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
// An empty BENCH_RUNS converts to 0 and a word to NaN; both stop here, before the build. With at
// least one run, every page has a sample for its median.
if (!Number.isInteger(RUNS) || RUNS < 1)
  throw new Error(`BENCH_RUNS must be a whole number ≥ 1, not ${RUNS}`);

/**
 * Click and clock both run inside the page, so the round trip between this process and the browser
 * is not counted. The time covers the synchronous click handlers and the wait for the next
 * animation frame callback. A selector that matches nothing makes the evaluation throw.
 */
async function tapLatency(page: Page, selector: string): Promise<number> {
  return (await page.evaluate(`(async () => {
    const cell = document.querySelector(${JSON.stringify(selector)});
    const start = performance.now();
    cell.click();
    await new Promise((r) => requestAnimationFrame(() => r()));
    return performance.now() - start;
  })()`)) as number;
}

/** Drags a tile across the 25-cell board by touch and records the page's frame intervals meanwhile. */
async function dragFrames(
  browser: Browser,
  login: BrowserContextOptions,
): Promise<{ within: number; frames: number }> {
  const context = await browser.newContext({ ...PHONE, ...login });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${GAME}/#/gameLv5`);
  await page.waitForSelector('[data-board="numbersort"] [data-number]');
  await page.waitForTimeout(1500);
  // Cell centres in viewport coordinates, which is what the touch events take. They are read once
  // for all runs, so the cells must stay where they are between drags.
  const boxes = await page.locator('[data-board="numbersort"] [data-index]').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }),
  );
  const intervals: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Each run starts a fresh array and its own frame loop, which keeps requesting frames until
    // the flag is cleared.
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__recording = true;
      const tick = (t) => { if (!window.__recording) return; window.__frames.push(t); requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    // A spiral over the 5 × 5 board by position in `boxes`: along the top (0–4), down the right
    // side (9–24), back along the bottom (23–20), up the left (15–5), then inward (6–8).
    // Consecutive entries are neighbours, so the finger never jumps over a cell.
    const path = [0, 1, 2, 3, 4, 9, 14, 19, 24, 23, 22, 21, 20, 15, 10, 5, 6, 7, 8].map((i) => boxes[i]);
    // The protocol wants no touch points on `touchEnd`; the other types carry one finger under a
    // constant id, so the events form a single gesture.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: p.x, y: p.y, id: 1 }],
      });
    await touch('touchStart', path[0]);
    for (let i = 1; i < path.length; i++) {
      const from = path[i - 1];
      const to = path[i];
      // Four even moves from one centre to the next: from x 100 to x 180 they land on 120, 140,
      // 160 and 180. The 18 steps of the path make 72 moves.
      for (let s = 1; s <= 4; s++) {
        await touch('touchMove', {
          x: from.x + ((to.x - from.x) * s) / 4,
          y: from.y + ((to.y - from.y) * s) / 4,
        });
        // Paces the moves at no more than about one per 60 Hz frame; sent without a pause, several
        // could fall into the same frame.
        await page.waitForTimeout(16);
      }
    }
    await touch('touchEnd', path[path.length - 1]);
    // Clearing the flag and reading the stamps happen in one evaluation, so no frame is recorded
    // between them, and the old loop ends at its next callback.
    const frames = (await page.evaluate(
      '(() => { window.__recording = false; return window.__frames; })()',
    )) as number[];
    // Differences are taken within one run only: 100 stamps give 99 intervals, and the pause
    // between two drags is never counted as a slow frame.
    for (let i = 1; i < frames.length; i++) intervals.push(frames[i] - frames[i - 1]);
    await page.waitForTimeout(500);
  }
  await context.close();
  // Half a millisecond of tolerance lets 17.2 ms count as on time. With no intervals at all the
  // divisor is 1, so the share is 0 and not NaN.
  return {
    within: intervals.filter((d) => d <= 16.7 + 0.5).length / Math.max(1, intervals.length),
    frames: intervals.length,
  };
}

/** JS heap after the first trial, and again after 50 memory trials and 50 number-sort deals. */
async function heapAfterCycles(browser: Browser, login: BrowserContextOptions) {
  const context = await browser.newContext({ ...PHONE, ...login });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Installed before navigation so that the page's timers are under this clock from the start and
  // `runFor` can fire them without real waiting.
  await page.clock.install();
  await page.goto(`${GAME}/#/game`);
  const board = page.locator('[data-board="memory"]');
  // Collects garbage before reading, so the figure reflects what is still held and not what merely
  // awaits collection.
  const heapNow = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  const revealing = page.locator('[data-board="memory"][data-revealing="true"]');
  const next = page.getByRole('button', { name: '下一关' });
  /** Plays one trial; after a level's fifth hit, walks through the pass and settle dialogs first. */
  const trial = async () => {
    // Gives up after 200 passes, which is 100 s of page time but only about 4 s of deliberate real
    // waiting.
    for (let i = 0; i < 200 && (await revealing.count()) === 0; i++) {
      if (await next.isVisible().catch(() => false)) await next.click();
      await page.clock.runFor(500);
      // The level start waits on the server, which the page clock does not drive.
      await page.waitForTimeout(20);
    }
    // The lit cells must be noted now, while the board is revealing; the clock is moved on only
    // afterwards, and the clicks below rely on this list.
    const lit = await board
      .locator('[data-cell][data-lit="true"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-cell')));
    await page.clock.runFor(3000);
    for (const c of lit) await board.locator(`[data-cell="${c}"]`).click();
    await page.clock.runFor(2000);
  };
  // One trial runs before the baseline, so what the first trial allocates once and keeps is not
  // counted as growth.
  await trial();
  const first = await heapNow();
  // Starts at 1 because the trial before the baseline is the first of the 50; 49 run here.
  for (let i = 1; i < 50; i++) await trial();
  for (let i = 0; i < 50; i++) {
    // Changing only the hash keeps the same document, so whatever earlier rounds left behind stays
    // in the heap being measured.
    await page.evaluate(`location.hash = '#/gameLv5'`);
    await page
      .locator('[data-route="/gameLv5"] [data-number]')
      .last()
      .waitFor()
      .catch(async (error: unknown) => {
        // Once seen and not reproduced since: say what the page held when the board did not come.
        const held = await page
          .evaluate(
            `location.hash + ' | ' + [...document.querySelectorAll('[data-route]')].map((e) =>
              e.getAttribute('data-route') + ' (' + e.getAttribute('data-route-kind') + ', ' +
              e.querySelectorAll('[data-number]').length + ' numbers)').join(', ')`,
          )
          .catch(() => 'unreadable');
        // The original timeout travels along as the cause, while the message adds the deal,
        // counted from 1, and the routes found in the page.
        throw new Error(`heap step, deal ${i + 1} of 50: no number board; the page held ${held}`, {
          cause: error,
        });
      });
    // Assigning an unchanged hash causes no navigation, so a new deal in the next round depends on
    // Escape having left this route.
    await page.clock.runFor(400);
    await page.keyboard.press('Escape');
    await page.clock.runFor(400);
  }
  const after = await heapNow();
  await context.close();
  return { first, after, growth: after - first };
}

/** Tap-to-next-frame latency on a page already loaded, `RUNS * 4` times. */
async function tapsOn(
  browser: Browser,
  url: string,
  readySelector: string,
  cell: (i: number) => string,
  options: BrowserContextOptions = {},
): Promise<number[]> {
  // All taps share one page, so state builds up over them: with 9 runs there are 36 taps, and on a
  // 20-cell grid the last 16 hit cells already tapped once.
  const context = await browser.newContext({ ...PHONE, ...options });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForSelector(readySelector, { timeout: 30_000 });
    const taps: number[] = [];
    for (let i = 0; i < RUNS * 4; i++) taps.push(await tapLatency(page, cell(i)));
    return taps;
  } finally {
    await context.close();
  }
}

/**
 * Column widths in characters, the label's first; the order must match the heading row and every
 * row handed to `printRow`.
 */
const COLUMNS = [44, 10, 11, 6, 10, 6, 10, 6, 10, 6, 26, 8];

function printRow(cells: string[], note = ''): void {
  // The label is padded on its right and the other cells on their left, so numbers line up at
  // their right edge. Text longer than its column is not cut; it pushes the rest of the row along.
  const [label, ...rest] = cells;
  const line = [label.padEnd(COLUMNS[0]), ...rest.map((c, i) => c.padStart(COLUMNS[i + 1]))].join(' ');
  console.log(`${line}${note ? `   ${note}` : ''}`);
}

/** Medians of one figure on every page it was measured on; a floor it was not measured on is absent. */
interface Figures {
  /**
   * May be Infinity when the median load never got there; `printFigure` shows that as "never".
   */
  game: number;
  bare: number;
  plain: number;
  static?: number;
  preact?: number;
}

/** A budget: ratios to floors, or a size of its own. */
interface Budget {
  /**
   * Printed as it stands and never parsed. The verdict comes from `ratios` and `max`, so a changed
   * limit has to be changed in both places.
   */
  text: string;
  ratios?: { bare?: number; preact?: number };
  /**
   * An upper limit in the same unit as the figures it is compared with, inclusive.
   */
  max?: number;
}

/** One row: the game, then each floor with the game's ratio to it, then the budget and its verdict. */
function printFigure(label: string, figures: Figures, unit: string, budget: Budget, note = ''): void {
  const shown = (v: number | undefined) =>
    v === undefined ? '' : Number.isFinite(v) ? `${v.toFixed(1)} ${unit}` : 'never';
  // An absent or zero floor leaves the cell blank, so no division by zero is printed.
  const ratio = (floor: number | undefined) =>
    floor === undefined ? '' : floor > 0 ? (figures.game / floor).toFixed(2) : '';
  // Every limit given must hold, and equality passes. With limits 1.0 × React and 1.05 × Preact, a
  // game at 105 ms against 110 and 100 is met (0.95 and 1.05); at 106 ms the second ratio is 1.06
  // and it is not. An empty list is handled apart, since `every` is true on it.
  const checks: boolean[] = [];
  if (budget.ratios?.bare !== undefined) checks.push(figures.game / figures.bare <= budget.ratios.bare);
  if (budget.ratios?.preact !== undefined && figures.preact !== undefined)
    checks.push(figures.game / figures.preact <= budget.ratios.preact);
  if (budget.max !== undefined) checks.push(figures.game <= budget.max);
  printRow(
    [
      label,
      shown(figures.game),
      shown(figures.bare),
      ratio(figures.bare),
      shown(figures.plain),
      ratio(figures.plain),
      shown(figures.static),
      ratio(figures.static),
      shown(figures.preact),
      ratio(figures.preact),
      budget.text,
      checks.length === 0 ? '' : checks.every(Boolean) ? 'met' : 'not met',
    ],
    note,
  );
}

/**
 * NaN would upset the numeric sort, whereas Infinity sorts last. Of nine loads, four without a
 * value still leave a finite median; five make it Infinity.
 */
const median0 = (xs: number[]) => median(xs.map((x) => (Number.isNaN(x) ? Number.POSITIVE_INFINITY : x)));

async function main(): Promise<void> {
  build();
  // Declared outside the `try` and left undefined until started, so that the cleanup can tell what
  // there is to shut down after a failure halfway.
  let pages: Server | undefined;
  let browser: Browser | undefined;
  let game: GameServer | undefined;
  try {
    // The game server on a port of its own behind the page server, which serves every page.
    if (await answers(`${PAGES}/`))
      throw new Error(`${PAGES} already answers: run the bench in a network namespace of its own`);
    game = await startGameServer(API_PORT);
    pages = await servePages(serverOrigin(API_PORT));
    const base = PAGES;
    // The `find` values are JavaScript expressions evaluated in the page, not selectors.
    const grid = `document.querySelector('[data-grid]')`;
    const card = HOME_CARD;
    const dealt = DEALT_BOARD;
    // `satisfies` checks each entry yet keeps the literal keys, from which `Page_` and the typed
    // tables below are derived.
    const targets = {
      bare: { name: 'bare React grid', url: `${base}/bare/`, find: grid },
      plain: { name: 'plain DOM grid', url: `${base}/plain/`, find: grid },
      home: { name: 'the fifth difficulty card', url: `${GAME}/#/`, find: card },
      homeStatic: { name: 'home as a static page', url: `${base}/home-static.html`, find: card },
      homePreact: { name: 'home in bare Preact', url: `${base}/home-preact.html`, find: card },
      board: { name: 'the memory board with its five cells lit', url: `${GAME}/#/game`, find: dealt },
      boardStatic: { name: 'the board as a static page', url: `${base}/board-static.html`, find: dealt },
      boardPreact: { name: 'the board in bare Preact', url: `${base}/board-preact.html`, find: dealt },
    } satisfies Record<string, Target>;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const { token, user } = await signInTestPlayer('bench');
    const loggedIn = signedIn({ 'X-KWTPMB-Token': token, userVo: JSON.stringify(user) });

    // The floors of this run, from the game this run measures.
    const screens: FloorScreen[] = [
      { name: 'home', url: targets.home.url, find: card },
      {
        name: 'board',
        url: targets.board.url,
        find: dealt,
        request: {
          url: `${CONTEXT_PATH}${endpointPath('getGameBillUrl')}`,
          headers: { Authorization: token, 'Content-Type': CONTENT_TYPE },
        },
      },
    ];
    const captured = new Map<string, CapturedScreen>();
    // The order matters: the capture supplies what `writeFloors` writes, and the check then opens
    // the Preact page just written.
    for (const screen of screens) {
      const shot = await captureScreen(browser, screen, loggedIn);
      captured.set(screen.name, shot);
      await writeFloors(screen, shot, join(root, 'dist'), FLOORS_DIR);
      await checkPreactFloor(browser, `${base}/${screen.name}-preact.html`, screen, shot);
    }

    type Page_ = keyof typeof targets;
    const loads = Object.fromEntries(Object.keys(targets).map((k) => [k, [] as Load[]])) as Record<
      Page_,
      Load[]
    >;
    // Each round loads every page, the game's screens each beside its own floors.
    const round: Page_[] = [
      'bare',
      'home',
      'homePreact',
      'homeStatic',
      'plain',
      'bare',
      'board',
      'boardPreact',
      'boardStatic',
      'plain',
    ];
    // Interleaving spreads any drift in the machine's speed over all pages instead of charging it
    // to one. The bare and plain grids stand twice in a round, so 9 runs give them 18 loads and
    // the other pages 9.
    for (let i = 0; i < RUNS; i++) {
      for (const page of round) {
        // Awaited one at a time, so no two loads compete for the processor.
        loads[page].push(
          await measureLoad(browser, targets[page], page === 'home' || page === 'board' ? loggedIn : {}),
        );
      }
    }
    // Wraps at the 20 cells of the floor grids: tap 23 goes to cell 3.
    const floorCell = (i: number) => `[data-cell="${i % 20}"]`;
    const taps = {
      bare: await tapsOn(browser, targets.bare.url, '[data-grid]', floorCell),
      plain: await tapsOn(browser, targets.plain.url, '[data-grid]', floorCell),
      // Pick and un-pick one cell in turn: each tap changes what is drawn, none is judged.
      game: await tapsOn(
        browser,
        `${GAME}/#/game`,
        '[data-board="memory"][data-revealing="false"]',
        () => '[data-cell="0"]',
        loggedIn,
      ),
    };
    const drag = await dragFrames(browser, loggedIn);
    const heap = await heapAfterCycles(browser, loggedIn);

    console.log(
      `\nVeltrano bench: ${RUNS} interleaved rounds, 390 × 844 phone, device scale 3, 4× CPU throttling, cache off;` +
        '\nloads stamped in a task after the first painted frame that holds their element, every page with the' +
        "\nsame harness script and the game's login in the context's stored state. Floors: the bare React grid," +
        "\nthe same grid in plain DOM, and the game's own screen after its entrance as a page with no script" +
        '\n(static) and rendered by bare Preact (Preact; the board floor asks for a game bill first)\n',
    );
    printRow([
      'figure',
      'game',
      'bare React',
      'ratio',
      'plain DOM',
      'ratio',
      'static',
      'ratio',
      'Preact',
      'ratio',
      'budget',
      '',
    ]);
    const kb = (xs: Load[], pick: (l: Load) => number) => median(xs.map(pick)) / 1024;
    const ms = (xs: Load[]) => median(xs.map((l) => l.ms));
    // The "…" rows are not judged: the element's first frame drawn (opacity above 0) with nothing over its centre.
    const seen = (xs: Load[]) => median0(xs.map((l) => l.seenMs));
    // Byte figures compare the home screen only, with each floor's own loads.
    const bytes = (pick: (l: Load) => number): Figures => ({
      game: kb(loads.home, pick),
      bare: kb(loads.bare, pick),
      plain: kb(loads.plain, pick),
      static: kb(loads.homeStatic, pick),
      preact: kb(loads.homePreact, pick),
    });
    // The two grids serve as floors for both screens, while the static and Preact floors are
    // picked by the screen's name.
    const times = (screen: 'home' | 'board', pick: (xs: Load[]) => number): Figures => ({
      game: pick(loads[screen]),
      bare: pick(loads.bare),
      plain: pick(loads.plain),
      static: pick(loads[`${screen}Static`]),
      preact: pick(loads[`${screen}Preact`]),
    });
    printFigure(
      'first-load JavaScript of home (gzip)',
      bytes((l) => l.jsGzip),
      'KB',
      { text: '≤ 0.6 × React', ratios: { bare: 0.6 } },
    );
    printFigure(
      'first-load bytes of home, all kinds (gzip)',
      bytes((l) => l.allGzip),
      'KB',
      { text: '≤ 150 KB', max: 150 },
    );
    printFigure('navigation → interactive home page', times('home', ms), 'ms', {
      text: '≤ 1.0 × React, ≤ 1.05 × Preact',
      ratios: { bare: 1.0, preact: 1.05 },
    });
    printFigure('  … home card drawn and uncovered', times('home', seen), 'ms', { text: '—' });
    printFigure('navigation → dealt memory board', times('board', ms), 'ms', {
      text: '≤ 1.3 × React, ≤ 1.15 × Preact',
      ratios: { bare: 1.3, preact: 1.15 },
    });
    printFigure('  … board drawn and uncovered', times('board', seen), 'ms', { text: '—' });
    // The static and Preact figures are left out, so those columns stay blank in this row.
    printFigure(
      'tap on a memory cell → next frame',
      { game: median(taps.game), bare: median(taps.bare), plain: median(taps.plain) },
      'ms',
      { text: '≤ 1.2 × React', ratios: { bare: 1.2 } },
    );
    // Eight blanks after the label and the figure put the budget in the eleventh column and the
    // verdict in the twelfth, under their headings.
    const blank = ['', '', '', '', '', '', '', ''];
    printRow(
      [
        'frames within 16.7 ms, dragging on 25 cells',
        `${(drag.within * 100).toFixed(1)} %`,
        ...blank,
        '≥ 95 %',
        drag.within >= 0.95 ? 'met' : 'not met',
      ],
      `of ${drag.frames} frames`,
    );
    const mb = (n: number) => n / 1024 / 1024;
    // Only growth is limited: a heap that shrank gives a negative figure and counts as met.
    printRow(
      [
        'JS heap growth, 50 trials + 50 deals',
        `${mb(heap.growth).toFixed(2)} MB`,
        ...blank,
        '≤ 2 MB',
        mb(heap.growth) <= 2 ? 'met' : 'not met',
      ],
      `first ${mb(heap.first).toFixed(2)} MB, after ${mb(heap.after).toFixed(2)} MB`,
    );

    // The `Record` type demands a label for every target, and the key order here sets the order of
    // the lines printed below.
    const labels: Record<Page_, string> = {
      home: 'home (fifth card)',
      homePreact: 'home in bare Preact',
      homeStatic: 'home as a static page',
      board: 'board (five lit cells)',
      boardPreact: 'board in bare Preact',
      boardStatic: 'board as a static page',
      bare: 'bare React grid',
      plain: 'plain DOM grid',
    };
    console.log(
      `\nraw ms: ${(Object.keys(labels) as Page_[]).map((k) => `${labels[k]} ${loads[k].map((l) => l.ms.toFixed(0)).join(', ')}`).join('; ')}`,
    );
    for (const k of Object.keys(labels) as Page_[]) {
      const xs = loads[k];
      // Null means a tap at the centre reached the element, so only the loads with something in
      // the way remain: 2 covers in 9 loads print as "7 of 9".
      const covers = xs.flatMap((l) => (l.coveredBy === null ? [] : [l.coveredBy]));
      console.log(
        `${labels[k]}: parsed ${median(xs.map((l) => l.parsedMs)).toFixed(0)} ms, its scripts run by ${median(xs.map((l) => l.scriptsRunMs)).toFixed(0)} ms; ` +
          `in the document ${median(xs.map((l) => l.inDocumentMs)).toFixed(0)} ms; stamped frame: opacity ${median(xs.map((l) => l.opacity)).toFixed(2)}; ` +
          `a tap at its centre reaches it in ${xs.length - covers.length} of ${xs.length}` +
          `${covers.length ? ` (else ${[...new Set(covers)].join(', ')})` : ''}; ` +
          `fully opaque ${msOrNever(xs.map((l) => l.opaqueMs))}`,
      );
    }
    console.log(
      `floors from the game: home ${captured.get('home')?.rootHtml.length ?? 0} and board ${captured.get('board')?.rootHtml.length ?? 0} characters of DOM`,
    );
  } finally {
    // Runs after success and failure alike. The browser goes first, so no page is still open when
    // the servers behind it stop.
    await browser?.close();
    if (game) await stopGameServer(game);
    pages?.close();
  }
}

await main();
