// One measured load of a page, as the bench stamps it: its painted frame, what that frame showed of
// the element, and the bytes it fetched; and what a run needs around it (the builds, the login).
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContextOptions, CDPSession, Response as PageResponse } from 'playwright-core';
import { PHONE } from '../e2e/chromium';
import { GAME } from '../scripts/reference_server';
import { FLAVOUR_MODES } from '../src/config/flavour';

const root = new URL('..', import.meta.url).pathname;

/** The median time, or "never" when at least half the loads never got there. */
export function msOrNever(xs: number[]): string {
  const m = median(xs.map((x) => (Number.isNaN(x) ? Number.POSITIVE_INFINITY : x)));
  return Number.isFinite(m) ? `${m.toFixed(0)} ms` : 'never';
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
/** The game as `npm start` serves it (the local flavour, talking to the server beside it), and both floors. */
export function build(): void {
  execFileSync('npx', ['vite', 'build', '--mode', FLAVOUR_MODES.local, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  for (const config of ['bench/vite.bare.config.ts', 'bench/vite.plain.config.ts']) {
    execFileSync('npx', ['vite', 'build', '--config', config], { cwd: root, stdio: 'inherit' });
  }
}

/** The game's login, in the browser context's stored state: the game's pages run no script for it. */
export function signedIn(seed: Record<string, string>): BrowserContextOptions {
  return {
    storageState: {
      cookies: [],
      origins: [
        {
          origin: GAME,
          localStorage: Object.entries(seed).map(([name, value]) => ({
            name: `CapacitorStorage.${name}`,
            value,
          })),
        },
      ],
    },
  };
}

/** Home's element: the fifth difficulty card. */
export const HOME_CARD = `document.querySelector('[data-difficulty="宛若一锅毒药"]')`;

/** The board's element: the memory board once its five cells are lit, its first deal. */
export const DEALT_BOARD = `(() => {
    const b = document.querySelector('[data-board="memory"][data-revealing="true"]');
    return b && b.querySelectorAll('[data-cell][data-lit="true"]').length === 5 ? b : null;
  })()`;

/** What a load waits for: a page expression giving the element once it is there, else null. */
export interface Target {
  name: string;
  url: string;
  find: string;
}

export interface Load {
  /** Navigation start → the task after the first painted frame that holds the element. */
  ms: number;
  jsGzip: number;
  allGzip: number;
  /** Navigation start → the mutation that put the element in the document, before any frame. */
  inDocumentMs: number;
  /** The element in its stamped frame: its opacity with its ancestors', and what a tap at its centre reaches. */
  opacity: number;
  coveredBy: string | null;
  /** From navigation start, the first painted frames in which the element is drawn (opacity above 0)
   * and on top at its centre, and in which it is fully opaque; NaN when not within 600 frames. */
  seenMs: number;
  opaqueMs: number;
  /** From navigation start, when the document was parsed and when its deferred and module scripts
   * had run (its DOMContentLoaded): what separates a page's scripts from the rest of its load. */
  parsedMs: number;
  scriptsRunMs: number;
}

/**
 * Runs at document start in the page's own world. When `find` first gives the element, it waits
 * for the next animation frame (checking that the element is still there as that frame is drawn)
 * and stamps the time in a task posted from that frame's callback, that is once the frame holding
 * the element is painted. That task is posted at user-blocking priority: a plain message or timer
 * waits behind the tasks the page queued before the frame, which the player does not wait for (the
 * frame is presented meanwhile), and stamped the board about 30 ms after Chromium's paint time of
 * its frame while the floors were stamped before theirs (docs/PERFORMANCE.md).
 *
 * Nothing is waited on with Playwright's helpers during the load: they would inject their script
 * and bill its compile time to whichever page is still busy. After the stamp it notes what the
 * stamped and the following frames showed of the element; those reads force style and layout, so
 * they start only once the time is taken.
 */
export function stampScript(find: string): string {
  return `(() => {
    const find = () => ${find};
    // A task that runs ahead of tasks already queued (the page's own, such as effects posted
    // before the frame), so that the stamp waits for the frame and not for them.
    const postTask = globalThis.scheduler && scheduler.postTask
      ? (fn) => scheduler.postTask(fn, { priority: 'user-blocking' })
      : (fn) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = fn;
          channel.port2.postMessage(null);
        };
    // Calls back in a task posted from the next animation frame, so once that frame is painted.
    const afterFrame = (then) => requestAnimationFrame(() => {
      const el = find();
      postTask(() => then(el));
    });
    const opacityOf = (el) => {
      if (!el || !el.isConnected || el.getClientRects().length === 0) return 0;
      if (getComputedStyle(el).visibility !== 'visible') return 0;
      let o = 1;
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    // What a tap at the element's centre would reach instead of it; null when it reaches the element.
    const coverOf = (el) => {
      if (!el || !el.isConnected) return 'nothing (gone)';
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      if (hit === null) return 'nothing (off screen)';
      if (el.contains(hit)) return null;
      const data = hit.getAttributeNames().filter((n) => n.startsWith('data-')).map((n) => '[' + n + ']');
      return hit.tagName.toLowerCase() + data.join('');
    };
    let stamped;
    let shown;
    window.__ready = new Promise((resolve) => { stamped = resolve; });
    window.__shown = new Promise((resolve) => { shown = resolve; });
    const follow = (info, el, frames, at) => {
      const o = opacityOf(el);
      if (info.seenMs === undefined && o > 0 && coverOf(el) === null) info.seenMs = at;
      if (info.opaqueMs === undefined && o >= 0.999) info.opaqueMs = at;
      if ((info.seenMs !== undefined && info.opaqueMs !== undefined) || frames >= 600) {
        // Read once the load is over, so that reading it costs the load nothing.
        const nav = performance.getEntriesByType('navigation')[0];
        shown({ ...info, parsedMs: nav?.domInteractive, scriptsRunMs: nav?.domContentLoadedEventStart });
      }
      else afterFrame((next) => follow(info, next, frames + 1, performance.now()));
    };
    // The attributes the targets' selectors read, besides elements coming and going.
    const watch = () => observer.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-grid', 'data-difficulty', 'data-board', 'data-revealing', 'data-lit'],
    });
    const seen = () => {
      if (!find()) return;
      const inDocumentMs = performance.now();
      observer.disconnect();
      afterFrame((el) => {
        const ms = performance.now();
        if (el) {
          stamped(ms);
          follow({ inDocumentMs, opacity: opacityOf(el), coveredBy: coverOf(el) }, el, 0, ms);
        } else {
          // Gone again before its frame was drawn: wait for it anew.
          watch();
          seen();
        }
      });
    };
    const observer = new MutationObserver(seen);
    watch();
  })();`;
}

/** Loads the target in a fresh throttled phone context, stamped at the painted frame that shows its element. */
export async function measureLoad(
  browser: Browser,
  target: Target,
  options: BrowserContextOptions = {},
): Promise<Load> {
  const context = await browser.newContext({ ...PHONE, ...options });
  await context.addInitScript(stampScript(target.find));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error on ${target.url}: ${e.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Bodies are read once the load is measured: each read is a round trip to the page's network
  // agent, and dozens of them during the load slowed the game (many files) far more than the
  // floors (two), which showed up in the ratio.
  const responses: PageResponse[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (['script', 'stylesheet', 'font', 'image', 'document'].includes(type)) responses.push(response);
  });
  try {
    await page.goto(target.url, { waitUntil: 'commit' });
    const ms = await pageValue<number>(cdp, 'window.__ready', 60_000).catch(async (e) => {
      await page.screenshot({ path: '/tmp/bench-fail.png' }).catch(() => undefined);
      throw new Error(`${target.url}: ${target.name} never appeared (${String(e)})`);
    });
    await page.waitForLoadState('networkidle');
    const shown = await pageValue<{
      inDocumentMs: number;
      opacity: number;
      coveredBy: string | null;
      seenMs?: number;
      opaqueMs?: number;
      parsedMs?: number;
      scriptsRunMs?: number;
    }>(cdp, 'window.__shown', 30_000);
    let jsGzip = 0;
    let allGzip = 0;
    for (const response of responses) {
      const body = await response.body().catch(() => null);
      if (!body) continue;
      const size = gzipSync(body, { level: 9 }).length;
      allGzip += size;
      if (response.request().resourceType() === 'script') jsGzip += size;
    }
    return {
      ms,
      jsGzip,
      allGzip,
      opacity: shown.opacity,
      inDocumentMs: shown.inDocumentMs,
      coveredBy: shown.coveredBy,
      seenMs: shown.seenMs ?? Number.NaN,
      opaqueMs: shown.opaqueMs ?? Number.NaN,
      parsedMs: shown.parsedMs ?? Number.NaN,
      scriptsRunMs: shown.scriptsRunMs ?? Number.NaN,
    };
  } finally {
    await context.close();
  }
}

/**
 * Awaits a promise the stamp script left on the page, with one small expression in the page's own
 * world; asked again if it reached the blank page before the new document took over.
 */
export async function pageValue<T>(cdp: CDPSession, expression: string, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const left = deadline - Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const r = await Promise.race([
      cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }).catch(() => null),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), left);
      }),
    ]).finally(() => clearTimeout(timer));
    const value = r?.result.value as T | undefined;
    if (value !== undefined && value !== null) return value;
    await new Promise((wait) => setTimeout(wait, 10));
  }
  throw new Error(`timed out after ${timeoutMs} ms`);
}
