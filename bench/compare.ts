// Two builds of the game side by side: the current code (built here into dist) and another build
// of it (a dist folder kept from before a change), home and the dealt board loaded in alternating
// pairs as the bench loads them, each with the moments the player sees (the element in the
// document, then drawn and uncovered). A change to start-up moves these figures by less than one
// run's spread, so it is judged by its pairs, on the same machine at the same moment. In a
// namespace of its own (port 8088):
//   unshare -n bash -c 'ip link set lo up && npx tsx bench/compare.ts <other dist> [pairs]'
import { cpSync, existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { serverOrigin, signInTestPlayer, startGameServer, stopGameServer } from '../scripts/reference_server';
import { FLOORS_DIR, PAGES, servePages } from './floors';
import { build, DEALT_BOARD, HOME_CARD, measureLoad, median, signedIn } from './loads';

const other = process.argv[2];
const PAIRS = Number(process.argv[3] ?? 11);
if (!other || !existsSync(join(other, 'index.html')))
  throw new Error('usage: bench/compare.ts <a dist folder of another build> [pairs]');
if (!Number.isInteger(PAIRS) || PAIRS < 1) throw new Error(`pairs must be a whole number ≥ 1, not ${PAIRS}`);

/** The other build is served beside the floors, under /other/ on the same origin (same login). */
const OTHER_DIR = join(FLOORS_DIR, 'other');

const screens = [
  { name: 'home', hash: '#/', find: HOME_CARD },
  { name: 'board', hash: '#/game', find: DEALT_BOARD },
] as const;

async function main(): Promise<void> {
  build();
  rmSync(OTHER_DIR, { recursive: true, force: true });
  cpSync(resolve(other), OTHER_DIR, { recursive: true });
  const game = await startGameServer(8089);
  const pages = await servePages(serverOrigin(8089));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const { token, user } = await signInTestPlayer('compare');
    const login = signedIn({ 'X-KWTPMB-Token': token, userVo: JSON.stringify(user) });
    // Per screen and figure: the stamped frame, the document parsed and its scripts run, and what
    // the player sees (the element in the document, then drawn and uncovered), per build.
    const figures = ['stamped', 'parsed', 'scripts run', 'in the document', 'drawn and uncovered'] as const;
    type Figure = (typeof figures)[number];
    const times = new Map<string, Map<Figure, { current: number[]; other: number[] }>>();
    for (let i = 0; i < PAIRS; i++) {
      for (const screen of screens) {
        const rows = times.get(screen.name) ?? new Map(figures.map((f) => [f, { current: [], other: [] }]));
        times.set(screen.name, rows);
        // Which build goes first alternates, so neither always meets a warmer machine.
        const order = i % 2 === 0 ? (['current', 'other'] as const) : (['other', 'current'] as const);
        for (const which of order) {
          const url = `${PAGES}/${which === 'other' ? 'other/' : ''}${screen.hash}`;
          const load = await measureLoad(browser, { name: screen.name, url, find: screen.find }, login);
          rows.get('stamped')?.[which].push(load.ms);
          rows.get('parsed')?.[which].push(load.parsedMs);
          rows.get('scripts run')?.[which].push(load.scriptsRunMs);
          rows.get('in the document')?.[which].push(load.inDocumentMs);
          rows.get('drawn and uncovered')?.[which].push(load.seenMs);
        }
      }
    }
    for (const [name, rows] of times) {
      for (const [figure, { current, other: before }] of rows) {
        const gains = current.map((ms, i) => ms - before[i]);
        console.log(
          `${name}, ${figure}: current ${median(current).toFixed(0)} ms, other ${median(before).toFixed(0)} ms; ` +
            `current − other ${median(gains).toFixed(0)} ms (median of ${gains.length} pairs), ` +
            `current faster in ${gains.filter((d) => d < 0).length}; pairs ${gains.map((d) => d.toFixed(0)).join(' ')}`,
        );
      }
    }
  } finally {
    await browser.close();
    pages.close();
    await stopGameServer(game);
    rmSync(OTHER_DIR, { recursive: true, force: true });
  }
}

await main();
