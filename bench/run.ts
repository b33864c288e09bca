// Performance figures of the game against a bare React page built by the same Vite setup,
// measured alternately in Chromium on a 390 × 844 phone under 4× CPU throttling, cache off.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from 'playwright-core';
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
  // Page scripts are passed as text: the TypeScript loader would wrap functions in helpers the page lacks.
  if (seed) {
    await context.addInitScript(
      `for (const [k, v] of Object.entries(${JSON.stringify(seed)})) localStorage.setItem('CapacitorStorage.' + k, v);`,
    );
  }
  await context.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)};
    const check = () => {
      if (window.__readyAt === undefined && document.querySelector(sel)) window.__readyAt = performance.now();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  })();`);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error on ${url}: ${e.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let jsGzip = 0;
  let allGzip = 0;
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (!['script', 'stylesheet', 'font', 'image', 'document'].includes(type)) return;
    pending.push(
      response
        .body()
        .then((body) => {
          const size = gzipSync(body, { level: 9 }).length;
          allGzip += size;
          if (type === 'script') jsGzip += size;
        })
        .catch(() => undefined),
    );
  });
  await page.goto(url);
  await page.waitForFunction('window.__readyAt !== undefined', null, { timeout: 60_000 }).catch(async (e) => {
    await page.screenshot({ path: '/tmp/bench-fail.png' });
    throw new Error(`${url}: ${selector} never appeared (${String(e)})`);
  });
  const ms = (await page.evaluate('window.__readyAt')) as number;
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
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
    for (let i = 0; i < RUNS; i++) {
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
    const row = (label: string, game: number, floor: number, unit: string, budget?: string) =>
      console.log(
        `${label.padEnd(44)} ${game.toFixed(1).padStart(9)} ${unit}   floor ${floor.toFixed(1).padStart(9)} ${unit}   ratio ${(game / floor).toFixed(2)}${budget ? `   budget ${budget}` : ''}`,
      );
    console.log(
      `\nVeltrano bench: ${RUNS} runs each, 390 × 844 phone, device scale 3, 4× CPU throttling, cache off\n`,
    );
    row(
      'first-load JavaScript (gzip)',
      median(boardLoads.map((l) => l.jsGzip)) / 1024,
      median(bareLoads.map((l) => l.jsGzip)) / 1024,
      'KB',
      '≤ 1.5 ×',
    );
    row(
      'first-load bytes, all kinds (gzip)',
      median(boardLoads.map((l) => l.allGzip)) / 1024,
      median(bareLoads.map((l) => l.allGzip)) / 1024,
      'KB',
      '≤ 250 KB',
    );
    row(
      'navigation → dealt memory board',
      median(boardLoads.map((l) => l.ms)),
      median(bareLoads.map((l) => l.ms)),
      'ms',
      '≤ 1.4 ×',
    );
    console.log(`bare page tap → next frame (median)              ${median(taps.bare).toFixed(1)} ms`);
    console.log(
      `\nraw: board ms ${boardLoads.map((l) => l.ms.toFixed(0)).join(', ')}; bare ms ${bareLoads.map((l) => l.ms.toFixed(0)).join(', ')}`,
    );
  } finally {
    await browser.close();
    game.kill();
    bare.close();
  }
}

await main();
