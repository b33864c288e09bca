// Performance figures of the game against a bare React page built by the same Vite setup,
// measured alternately in Chromium on a 390 × 844 phone under 4× CPU throttling, cache off.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Page,
  type Response as PageResponse,
} from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../e2e/chromium';

const root = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GAME = 'http://127.0.0.1:8088';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function build(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  execFileSync('npx', ['vite', 'build', '--config', 'bench/vite.bare.config.ts'], {
    cwd: root,
    stdio: 'inherit',
  });
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

function serveBare(): Promise<Server> {
  const dir = join(root, 'bench/dist');
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function startGameServer(): Promise<ChildProcess> {
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      VELTRANO_PORT: '8088',
      VELTRANO_DB: ':memory:',
      VELTRANO_TEST_API: '1',
      VELTRANO_LOG: '0',
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${GAME}/`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error('reference server did not start');
}

async function login(): Promise<{ token: string; user: unknown }> {
  await fetch(`${GAME}/__test__/players`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      identifier: 'bench',
      password: 'bench-pass',
      powerCount: 100000,
      powerPacks: 3,
      redChance: 0,
    }),
  });
  const res = await fetch(
    `${GAME}/kwtp-sv-litgame/api/unverifiable/auth/v1/login?identifier=bench&password=bench-pass`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    },
  );
  const body = (await res.json()) as { result: { token: string; user: unknown } };
  return body.result;
}

async function seedStore(context: BrowserContext, seed: Record<string, string>): Promise<void> {
  // Page scripts are passed as text: the TypeScript loader would wrap functions in helpers the page lacks.
  await context.addInitScript(
    `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); for (const [k, v] of Object.entries(${JSON.stringify(seed)})) localStorage.setItem('CapacitorStorage.' + k, v); }`,
  );
}

interface Load {
  ms: number;
  jsGzip: number;
  allGzip: number;
}

/** Loads `url` in a fresh throttled phone context; resolves when `selector` is in the page. */
async function measureLoad(
  browser: Browser,
  url: string,
  selector: string,
  seed?: Record<string, string>,
): Promise<Load> {
  const context = await browser.newContext({ ...PHONE });
  if (seed) await seedStore(context, seed);
  await context.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)};
    let seen;
    window.__ready = new Promise((resolve) => { seen = resolve; });
    const check = () => {
      if (window.__readyAt === undefined && document.querySelector(sel)) {
        window.__readyAt = performance.now();
        seen(window.__readyAt);
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  })();`);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error on ${url}: ${e.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Bodies are read once the load is measured: each read is a round trip to the page's network
  // agent, and dozens of them during the load slowed the game (many files) far more than the
  // bare page (two), which showed up in the ratio.
  const responses: PageResponse[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (['script', 'stylesheet', 'font', 'image', 'document'].includes(type)) responses.push(response);
  });
  // Waited for with one small expression in the page's own world: Playwright's polling would
  // inject its helper script mid-load and bill its compile time to whichever page is still busy.
  await page.goto(url, { waitUntil: 'commit' });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ms = await Promise.race([
    (async () => {
      // Asked again if it reached the blank page before the new document took over.
      for (;;) {
        const r = await cdp
          .send('Runtime.evaluate', { expression: 'window.__ready', awaitPromise: true, returnByValue: true })
          .catch(() => null);
        const value = Number(r?.result.value);
        if (Number.isFinite(value)) return value;
        await new Promise((wait) => setTimeout(wait, 10));
      }
    })(),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timed out')), 60_000);
    }),
  ])
    .catch(async (e) => {
      await page.screenshot({ path: '/tmp/bench-fail.png' });
      throw new Error(`${url}: ${selector} never appeared (${String(e)})`);
    })
    .finally(() => clearTimeout(timer));
  await page.waitForLoadState('networkidle');
  let jsGzip = 0;
  let allGzip = 0;
  for (const response of responses) {
    const body = await response.body().catch(() => null);
    if (!body) continue;
    const size = gzipSync(body, { level: 9 }).length;
    allGzip += size;
    if (response.request().resourceType() === 'script') jsGzip += size;
  }
  await context.close();
  return { ms, jsGzip, allGzip };
}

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
  seed: Record<string, string>,
): Promise<{ within: number; frames: number }> {
  const context = await browser.newContext({ ...PHONE });
  await seedStore(context, seed);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${GAME}/#/gameLv5`);
  await page.waitForSelector('[data-board="numbersort"] [data-number]');
  await page.waitForTimeout(1500);
  const boxes = await page.locator('[data-board="numbersort"] [data-index]').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }),
  );
  const intervals: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__recording = true;
      const tick = (t) => { if (!window.__recording) return; window.__frames.push(t); requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    const path = [0, 1, 2, 3, 4, 9, 14, 19, 24, 23, 22, 21, 20, 15, 10, 5, 6, 7, 8].map((i) => boxes[i]);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: p.x, y: p.y, id: 1 }],
      });
    await touch('touchStart', path[0]);
    for (let i = 1; i < path.length; i++) {
      const from = path[i - 1];
      const to = path[i];
      for (let s = 1; s <= 4; s++) {
        await touch('touchMove', {
          x: from.x + ((to.x - from.x) * s) / 4,
          y: from.y + ((to.y - from.y) * s) / 4,
        });
        await page.waitForTimeout(16);
      }
    }
    await touch('touchEnd', path[path.length - 1]);
    const frames = (await page.evaluate(
      '(() => { window.__recording = false; return window.__frames; })()',
    )) as number[];
    for (let i = 1; i < frames.length; i++) intervals.push(frames[i] - frames[i - 1]);
    await page.waitForTimeout(500);
  }
  await context.close();
  return {
    within: intervals.filter((d) => d <= 16.7 + 0.5).length / Math.max(1, intervals.length),
    frames: intervals.length,
  };
}

/** JS heap after the first trial, and again after 50 memory trials and 50 number-sort deals. */
async function heapAfterCycles(browser: Browser, seed: Record<string, string>) {
  const context = await browser.newContext({ ...PHONE });
  await seedStore(context, seed);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.clock.install();
  await page.goto(`${GAME}/#/game`);
  const board = page.locator('[data-board="memory"]');
  const heapNow = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  const revealing = page.locator('[data-board="memory"][data-revealing="true"]');
  const next = page.getByRole('button', { name: '下一关' });
  /** Plays one trial; after a level's fifth hit, walks through the pass and settle dialogs first. */
  const trial = async () => {
    for (let i = 0; i < 200 && (await revealing.count()) === 0; i++) {
      if (await next.isVisible().catch(() => false)) await next.click();
      await page.clock.runFor(500);
      // The level start waits on the server, which the page clock does not drive.
      await page.waitForTimeout(20);
    }
    const lit = await board
      .locator('[data-cell][data-lit="true"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-cell')));
    await page.clock.runFor(3000);
    for (const c of lit) await board.locator(`[data-cell="${c}"]`).click();
    await page.clock.runFor(2000);
  };
  await trial();
  const first = await heapNow();
  for (let i = 1; i < 50; i++) await trial();
  for (let i = 0; i < 50; i++) {
    await page.evaluate(`location.hash = '#/gameLv5'`);
    await page.locator('[data-route="/gameLv5"] [data-number]').first().waitFor();
    await page.clock.runFor(400);
    await page.keyboard.press('Escape');
    await page.clock.runFor(400);
  }
  const after = await heapNow();
  await context.close();
  return { first, after, growth: after - first };
}

async function main(): Promise<void> {
  build();
  const bare = await serveBare();
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  const game = await startGameServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const { token, user } = await login();
    const seed = { 'X-KWTPMB-Token': token, userVo: JSON.stringify(user) };
    const bareLoads: Load[] = [];
    const boardLoads: Load[] = [];
    const homeLoads: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      bareLoads.push(await measureLoad(browser, bareUrl, '[data-grid]'));
      homeLoads.push(await measureLoad(browser, `${GAME}/#/`, '[data-difficulty="宛若一锅毒药"]', seed));
      bareLoads.push(await measureLoad(browser, bareUrl, '[data-grid]'));
      boardLoads.push(
        await measureLoad(browser, `${GAME}/#/game`, '[data-board="memory"][data-revealing="true"]', seed),
      );
    }
    const taps = { bare: [] as number[], game: [] as number[] };
    {
      const context = await browser.newContext({ ...PHONE });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(bareUrl);
      await page.waitForSelector('[data-grid]');
      for (let i = 0; i < RUNS * 4; i++) taps.bare.push(await tapLatency(page, `[data-cell="${i % 20}"]`));
      await context.close();
    }
    {
      const context = await browser.newContext({ ...PHONE });
      await seedStore(context, seed);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`${GAME}/#/game`);
      await page.waitForSelector('[data-board="memory"][data-revealing="false"]', { timeout: 30_000 });
      // Pick and un-pick one cell in turn: each tap changes what is drawn, none is judged.
      for (let i = 0; i < RUNS * 4; i++) taps.game.push(await tapLatency(page, '[data-cell="0"]'));
      await context.close();
    }
    const drag = await dragFrames(browser, seed);
    const heap = await heapAfterCycles(browser, seed);
    const row = (label: string, game: number, floor: number, unit: string, budget?: string) =>
      console.log(
        `${label.padEnd(44)} ${game.toFixed(1).padStart(9)} ${unit}   floor ${floor.toFixed(1).padStart(9)} ${unit}   ratio ${(game / floor).toFixed(2)}${budget ? `   budget ${budget}` : ''}`,
      );
    console.log(
      `\nVeltrano bench: ${RUNS} runs each, 390 × 844 phone, device scale 3, 4× CPU throttling, cache off\n`,
    );
    const ms = (loads: Load[]) => median(loads.map((l) => l.ms));
    const kb = (loads: Load[], pick: (l: Load) => number) => median(loads.map(pick)) / 1024;
    row(
      'first-load JavaScript of home (gzip)',
      kb(homeLoads, (l) => l.jsGzip),
      kb(bareLoads, (l) => l.jsGzip),
      'KB',
      '≤ 1.5 ×',
    );
    console.log(
      `${'first-load bytes of home, all kinds (gzip)'.padEnd(44)} ${kb(homeLoads, (l) => l.allGzip)
        .toFixed(1)
        .padStart(9)} KB   budget ≤ 250 KB`,
    );
    row('navigation → interactive home page', ms(homeLoads), ms(bareLoads), 'ms', '≤ 1.25 ×');
    row('navigation → dealt memory board', ms(boardLoads), ms(bareLoads), 'ms', '≤ 1.4 ×');
    row('tap on a memory cell → next frame', median(taps.game), median(taps.bare), 'ms', '≤ 1.2 ×');
    console.log(
      `${'frames within 16.7 ms, dragging on 25 cells'.padEnd(44)} ${(drag.within * 100).toFixed(1).padStart(9)} %    of ${drag.frames} frames   budget ≥ 95 %`,
    );
    console.log(
      `${'JS heap growth, 50 trials + 50 deals'.padEnd(44)} ${(heap.growth / 1024 / 1024).toFixed(2).padStart(9)} MB   first ${(heap.first / 1024 / 1024).toFixed(2)} MB, after ${(heap.after / 1024 / 1024).toFixed(2)} MB   budget ≤ 2 MB`,
    );
    const raw = (loads: Load[]) => loads.map((l) => l.ms.toFixed(0)).join(', ');
    console.log(`\nraw ms: home ${raw(homeLoads)}; board ${raw(boardLoads)}; bare ${raw(bareLoads)}`);
  } finally {
    await browser.close();
    game.kill();
    bare.close();
  }
}

await main();
