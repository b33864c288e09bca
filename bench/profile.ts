// What a page runs before its element enters the document: a Chromium trace of single loads at 4×
// CPU throttling (cache off, 390 × 844 phone), summed by kind of work, and its script self time by
// source file and function (the game is built with source maps for it), for the game's home and
// board and their bare-Preact floors. Run after `npm run bench`, whose floors it loads, in a
// namespace of its own:
//   unshare -n bash -c 'ip link set lo up && npx tsx bench/profile.ts [loads] [--no-samples]'
// The sampling profiler has V8 log every function it compiles, and publishing a streamed bundle
// whose functions are all compiled at once (the compile hint) then takes 10-20 ms of the main
// thread instead of under 1 ms, more for the game's big first bundle than for the floors' small
// ones. `--no-samples` traces without it: the script tables stay empty, the work and task figures
// are those of an untraced load.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { type Browser, type BrowserContextOptions, chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../e2e/chromium';
import { COMPILE_HINT } from '../scripts/compile_hints';
import {
  GAME,
  serverOrigin,
  signInTestPlayer,
  startGameServer,
  stopGameServer,
} from '../scripts/reference_server';
import { FLAVOUR_MODES } from '../src/config/flavour';
import { FLOORS_DIR, PAGES, servePages } from './floors';
import { DEALT_BOARD, HOME_CARD, signedIn } from './loads';

const root = new URL('..', import.meta.url).pathname;

const args = process.argv.slice(2);
const SAMPLES = !args.includes('--no-samples');
const LOADS = Number(args.find((a) => !a.startsWith('--')) ?? 5);

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber?: number;
  columnNumber?: number;
}

const maps = new Map<string, { map: TraceMap; shift: number } | null>();

/** Where a sampled frame's code came from: its source file and function, through the build's source map. */
function origin(frame: CallFrame): { file: string; name: string } {
  const base = frame.url.split('?')[0].split('/').pop() ?? frame.url;
  const built = [join(root, 'dist/assets', base), join(FLOORS_DIR, base)].find((f) => existsSync(`${f}.map`));
  if (!maps.has(base)) {
    // The compile hint is put above the code once its map is written: one line more than the map says.
    const hinted = built !== undefined && readFileSync(built, 'utf8').startsWith(COMPILE_HINT);
    maps.set(
      base,
      built ? { map: new TraceMap(readFileSync(`${built}.map`, 'utf8')), shift: hinted ? 1 : 0 } : null,
    );
  }
  const found = maps.get(base);
  const fallback = { file: base, name: frame.functionName || '(anonymous)' };
  // Line 0 of a hinted file is the hint itself.
  if (!found || frame.lineNumber === undefined || frame.lineNumber + 1 - found.shift < 1) return fallback;
  const at = originalPositionFor(found.map, {
    line: frame.lineNumber + 1 - found.shift,
    column: frame.columnNumber ?? 0,
  });
  if (!at.source) return fallback;
  const file = relative(root, join(root, 'dist/assets', at.source)).replace(/^node_modules\//, '');
  return { file, name: at.name || frame.functionName || '(anonymous)' };
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: Record<string, unknown> & {
    data?: Record<string, unknown> & {
      cpuProfile?: {
        nodes?: { id: number; callFrame: CallFrame; parent?: number }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

/**
 * Marks, in the trace, the moment `find` first gives the element, and the task after the frame that
 * first paints it (as the bench stamps it).
 */
const markScript = (find: string) => `(() => {
  const seen = () => {
    if (!(${find})) return;
    performance.mark('element-in-document');
    observer.disconnect();
    requestAnimationFrame(() =>
      scheduler.postTask(() => performance.mark('element-painted'), { priority: 'user-blocking' }),
    );
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})()`;

async function traceLoad(browser: Browser, url: string, find: string, options: BrowserContextOptions) {
  const context = await browser.newContext({ ...PHONE, ...options });
  await context.addInitScript(markScript(find));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        ...(SAMPLES ? ['disabled-by-default-v8.cpu_profiler'] : []),
        'v8.execute',
        'blink.user_timing',
        'loading',
      ],
    },
  });
  await page.goto(url);
  for (let i = 0; i < 100; i++) {
    if (await page.evaluate(`performance.getEntriesByName('element-painted').length > 0`)) break;
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(300);
  await cdp.send('Tracing.end');
  await done;
  await context.close();
  return events;
}

interface Summary {
  toMark: number;
  /** The main thread's tasks before the mark: start (ms from navigation), length, and what ran. */
  tasks: string[];
  work: Map<string, number>;
  selfByFunction: Map<string, number>;
  selfByFile: Map<string, number>;
  /** The app's own functions with everything they call. */
  totalByAppFunction: Map<string, number>;
}

/** Sums the renderer main thread's work from navigation start to the mark. */
function summarise(events: TraceEvent[], until: string): Summary | null {
  const mark = events.find((e) => e.name === until && e.cat.includes('blink.user_timing'));
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
  if (!mark || !nav) return null;
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark.pid,
  );
  const tid = main?.tid ?? mark.tid;
  const work = new Map<string, number>();
  const add = (map: Map<string, number>, key: string, ms: number) => map.set(key, (map.get(key) ?? 0) + ms);
  const kinds: Record<string, string> = {
    ParseHTML: 'parse HTML',
    EvaluateScript: 'script',
    'v8.compile': 'script',
    FunctionCall: 'script',
    TimerFire: 'script',
    FireAnimationFrame: 'script',
    'v8.evaluateModule': 'script',
    ParseAuthorStyleSheet: 'parse CSS',
    UpdateLayoutTree: 'style',
    Layout: 'layout',
    PrePaint: 'paint',
    Paint: 'paint',
    Layerize: 'paint',
    ResourceReceivedData: 'network',
  };
  // Top-level slices only (nested script inside script counts once).
  const slices = events
    .filter((e) => e.ph === 'X' && e.tid === tid && e.pid === mark.pid && e.ts >= nav.ts && e.ts <= mark.ts)
    .sort((a, b) => a.ts - b.ts);
  const tasks = slices
    .filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= 1000)
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      const inside = slices.filter((e) => e !== task && e.ts >= task.ts && e.ts < end && kinds[e.name]);
      const what = [...new Set(inside.map((e) => e.name))].slice(0, 4).join('+');
      return `${((task.ts - nav.ts) / 1000).toFixed(0)}:${((task.dur ?? 0) / 1000).toFixed(1)} ${what}`;
    });
  let openUntil = 0;
  for (const e of slices) {
    const kind = kinds[e.name];
    if (!kind) continue;
    if (e.ts < openUntil) continue;
    openUntil = e.ts + (e.dur ?? 0);
    add(work, kind, Math.min(e.dur ?? 0, mark.ts - e.ts) / 1000);
  }
  // CPU samples: self time by function and by file, before the mark.
  const selfByFunction = new Map<string, number>();
  const selfByFile = new Map<string, number>();
  // One CPU profile per sampled thread, its chunks tied to it by id: the main thread's only.
  const totalByAppFunction = new Map<string, number>();
  const profiles = new Map<
    string,
    { t: number; nodes: Map<number, CallFrame>; parents: Map<number, number> }
  >();
  for (const e of events) {
    const id = String((e as { id?: string }).id ?? '');
    if (e.name === 'Profile') {
      if (e.tid !== tid || e.pid !== mark.pid) continue;
      const startTime = Number((e.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
      profiles.set(id, { t: startTime, nodes: new Map(), parents: new Map() });
      continue;
    }
    if (e.name !== 'ProfileChunk') continue;
    const profile = profiles.get(id);
    if (!profile) continue;
    const data = e.args?.data;
    for (const n of data?.cpuProfile?.nodes ?? []) {
      profile.nodes.set(n.id, n.callFrame);
      if (n.parent !== undefined) profile.parents.set(n.id, n.parent);
    }
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    samples.forEach((node, i) => {
      profile.t += deltas[i] ?? 0;
      if (profile.t < nav.ts || profile.t > mark.ts) return;
      const ms = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
      // Every app function on the sampled stack, once each.
      const onStack = new Set<string>();
      for (let at: number | undefined = node; at !== undefined; at = profile.parents.get(at)) {
        const f = profile.nodes.get(at);
        if (!f?.url) continue;
        const o = origin(f);
        if (o.file.startsWith('src/')) onStack.add(`${o.name} (${o.file})`);
      }
      for (const key of onStack) add(totalByAppFunction, key, ms);
      const frame = profile.nodes.get(node);
      if (!frame?.url) return;
      const { file, name } = origin(frame);
      add(selfByFunction, `${name} (${file})`, ms);
      add(selfByFile, file, ms);
    });
  }
  return { toMark: (mark.ts - nav.ts) / 1000, tasks, work, selfByFunction, selfByFile, totalByAppFunction };
}

function medianOf(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function report(label: string, summaries: Summary[]): void {
  console.log(
    `\n${label}: navigation → element in the document ${medianOf(summaries.map((s) => s.toMark)).toFixed(1)} ms (median of ${summaries.length})`,
  );
  const keys = (pick: (s: Summary) => Map<string, number>) => [
    ...new Set(summaries.flatMap((s) => [...pick(s).keys()])),
  ];
  const med = (pick: (s: Summary) => Map<string, number>, key: string) =>
    medianOf(summaries.map((s) => pick(s).get(key) ?? 0));
  const table = (title: string, pick: (s: Summary) => Map<string, number>, top: number) => {
    const rows = keys(pick)
      .map((k) => [k, med(pick, k)] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, top);
    console.log(`  ${title}: ${rows.map(([k, v]) => `${k} ${v.toFixed(1)}`).join('; ')}`);
  };
  const busy = medianOf(summaries.map((s) => [...s.work.values()].reduce((a, b) => a + b, 0)));
  console.log(`  main-thread work in all: ${busy.toFixed(1)} ms`);
  table('main-thread work (ms)', (s) => s.work, 10);
  // One load's tasks, the median one by its time to the mark.
  const typical = [...summaries].sort((a, b) => a.toMark - b.toMark)[Math.floor(summaries.length / 2)];
  console.log(`  tasks of the median load (start ms:length ms what): ${typical.tasks.join('; ')}`);
  table('script self time by file (ms)', (s) => s.selfByFile, 12);
  table('script self time by function (ms)', (s) => s.selfByFunction, 20);
  table("the app's functions with what they call (ms)", (s) => s.totalByAppFunction, 25);
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--mode', FLAVOUR_MODES.local, '--sourcemap', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (!SAMPLES) console.log('traced without the sampling profiler: no script tables');
  const game = await startGameServer(8089);
  const floors = await servePages(serverOrigin(8089));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const base = PAGES;
    const { token, user } = await signInTestPlayer('profile');
    const login = signedIn({ 'X-KWTPMB-Token': token, userVo: JSON.stringify(user) });
    const card = HOME_CARD;
    const dealt = DEALT_BOARD;
    const pages = [
      ['home (game)', `${GAME}/#/`, card, login],
      ['home in bare Preact', `${base}/home-preact.html`, card, {}],
      ['board (game)', `${GAME}/#/game`, dealt, login],
      ['board in bare Preact', `${base}/board-preact.html`, dealt, {}],
    ] as const;
    const results = new Map<string, Summary[]>();
    for (let i = 0; i < LOADS; i++) {
      for (const [label, url, find, options] of pages) {
        const events = await traceLoad(browser, url, find, options);
        if (process.env.PROFILE_KEEP) {
          writeFileSync(
            join(process.env.PROFILE_KEEP, `${label.replace(/\W+/g, '-')}-${i}.json`),
            JSON.stringify(events),
          );
        }
        for (const [until, what] of [
          ['element-in-document', 'in the document'],
          ['element-painted', 'painted'],
        ] as const) {
          const summary = summarise(events, until);
          const key = `${label}, until ${what}`;
          if (summary) results.set(key, [...(results.get(key) ?? []), summary]);
        }
      }
    }
    for (const [label, summaries] of results) report(label, summaries);
  } finally {
    await browser.close();
    floors.close();
    await stopGameServer(game);
  }
}

await main();
