// Cuts Noto Sans CJK SC (Debian's fonts-noto-cjk, SIL Open Font License) down to the glyphs the
// app draws, as web fonts in two families:
// - "Veltrano CJK First": the glyphs of the first screens (home, the memory board, the login and
//   missing-login screens) in the weights they draw them in, preloaded with the page, so that the
//   first layout sets up no system font;
// - "Veltrano CJK": every other glyph of the app's texts, fetched when a screen first draws one.
// The first screens' glyphs and their weights are read from the screens as Chromium draws them;
// the rest come from the app's source texts (scripts/app_texts.ts) and the other screens' drawn
// weights. Writes the faces and their style sheet (src/assets/fonts/cjk.css) and the licence.
// Run after changing a text of the app (port 8088 is shared, so in a namespace of its own):
//   unshare -n bash -c 'ip link set lo up && npx tsx scripts/subset-cjk.ts'
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as hb from 'harfbuzzjs';
import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import subsetFont from 'subset-font';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../e2e/chromium';
import { FLAVOUR_MODES } from '../src/config/flavour';
import { appCharacters, appSourceFiles } from './app_texts';
import {
  collectionFace,
  FIRST_FAMILY,
  FONT_DIR,
  fontCodePoints,
  fontFile,
  LEGAL_TEXTS,
  NOTO_CJK,
  REST_FAMILY,
  robotoDraws,
  SC_FACE_INDEX,
  STYLE_SHEET,
  SUBSETS,
  type SubsetName,
  unicodeRange,
  WEIGHTS,
  type Weight,
} from './cjk_fonts';
import { GAME, signInTestPlayer, startGameServer, stopGameServer } from './reference_server';

const root = new URL('..', import.meta.url).pathname;

// Notes every text the page draws (placeholders too) with the weight and family it is drawn in,
// as it enters the document; read as `window.__drawn`. Passed as text, as a page script.
const RECORDER = `(() => {
  const drawn = [];
  window.__drawn = drawn;
  const note = (el, text) => {
    if (!el || !text || !text.trim()) return;
    const style = getComputedStyle(el);
    drawn.push([text, Number(style.fontWeight), style.fontFamily]);
  };
  const scan = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return note(node.parentElement, node.data);
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    if (node.placeholder) note(node, node.placeholder);
    for (const child of node.childNodes) scan(child);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') scan(r.target);
      else for (const n of r.addedNodes) scan(n);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

type Drawn = [text: string, weight: number, family: string][];

interface Visit {
  path: string;
  signedIn: boolean;
  /** What the visit does once the page is in, beyond letting it settle. */
  act?: (page: Page) => Promise<void>;
}

/** The screens the app opens on. */
const FIRST_SCREENS: Visit[] = [
  { path: '/#/', signedIn: true },
  { path: '/#/game', signedIn: true },
  { path: '/#/login', signedIn: false },
  { path: '/#/noToken', signedIn: true },
];

const tap = (name: string) => async (page: Page) => {
  await page.getByRole('button', { name }).first().tap();
  await page.waitForTimeout(1200);
};

/** The other screens and dialogs that can be reached without a game played: where the app draws bold. */
const OTHER_SCREENS: Visit[] = [
  {
    path: '/#/',
    signedIn: true,
    act: async (page) => {
      await page.getByRole('tab', { name: '我的' }).tap();
      await page.waitForTimeout(2500);
    },
  },
  { path: '/#/agreement', signedIn: true },
  { path: '/#/agreement1', signedIn: true },
  { path: '/#/feedBack', signedIn: true },
  { path: '/#/gameLv1', signedIn: true },
  { path: '/#/login', signedIn: false, act: tap('同意《用户协议》') },
  { path: '/#/login', signedIn: false, act: tap('《隐私政策》') },
  { path: '/#/game', signedIn: true, act: tap('退出游戏') },
];

async function drawnOn(browser: Browser, visit: Visit, login: BrowserContextOptions): Promise<Drawn> {
  const context = await browser.newContext({ ...PHONE, ...(visit.signedIn ? login : {}) });
  try {
    await context.addInitScript(RECORDER);
    const page = await context.newPage();
    await page.goto(`${GAME}${visit.path}`);
    await page.waitForTimeout(2500);
    await visit.act?.(page).catch(async (e) => {
      await page.screenshot({ path: '/tmp/subset-fail.png' });
      throw new Error(`${visit.path} at ${page.url()}: ${String(e)}`);
    });
    return (await page.evaluate('window.__drawn')) as Drawn;
  } finally {
    await context.close();
  }
}

/** The characters of `drawn` that the app's font list takes to its CJK faces, by the face weight drawing them. */
function byWeight(drawn: Drawn, roboto: (c: string) => boolean): Record<Weight, Set<string>> {
  const chars: Record<Weight, Set<string>> = { 400: new Set(), 700: new Set() };
  for (const [text, weight, family] of drawn) {
    // Texts with a font list of their own (Roboto then the system's) never reach these faces.
    if (!family.includes('CJK')) continue;
    // CSS font matching: up to 500 takes the regular face, from 600 the bold one.
    const face: Weight = weight >= 600 ? 700 : 400;
    for (const c of text) if (c.codePointAt(0)! > 0x7e && !roboto(c)) chars[face].add(c);
  }
  return chars;
}

/** The characters each list of visits draws, by weight: from a build of the app, on the reference server. */
async function drawnChars(
  lists: Visit[][],
  roboto: (c: string) => boolean,
): Promise<Record<Weight, Set<string>>[]> {
  execFileSync('npx', ['vite', 'build', '--mode', FLAVOUR_MODES.local, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  const server = await startGameServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const { token, user } = await signInTestPlayer('fonts');
    const login: BrowserContextOptions = {
      storageState: {
        cookies: [],
        origins: [
          {
            origin: GAME,
            localStorage: [
              { name: 'CapacitorStorage.X-KWTPMB-Token', value: token },
              { name: 'CapacitorStorage.userVo', value: JSON.stringify(user) },
            ],
          },
        ],
      },
    };
    const results: Record<Weight, Set<string>>[] = [];
    for (const visits of lists) {
      const chars: Record<Weight, Set<string>> = { 400: new Set(), 700: new Set() };
      for (const visit of visits) {
        const found = byWeight(await drawnOn(browser, visit, login), roboto);
        for (const w of WEIGHTS) for (const c of found[w]) chars[w].add(c);
      }
      results.push(chars);
    }
    return results;
  } finally {
    await browser.close();
    await stopGameServer(server);
  }
}

// Chromium's default features for horizontal text: the subset keeps these and what they reach.
const FEATURES = [
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'kern',
  'liga',
  'clig',
  'calt',
  'rlig',
  'rclt',
  'curs',
  'dist',
];
// Copyright, names, version, licence and licence address stay in every face.
const NAME_IDS = [0, 1, 2, 3, 4, 5, 6, 13, 14];

async function main(): Promise<void> {
  const roboto = await robotoDraws();
  const [first, others] = await drawnChars([FIRST_SCREENS, OTHER_SCREENS], roboto);
  const sources = appSourceFiles();
  const cjk = (files: string[]) => appCharacters(files).filter((c) => !roboto(c));
  const app = new Set(cjk(sources.filter((f) => f !== LEGAL_TEXTS)));
  const chars: Record<SubsetName, Record<Weight, string[]>> = {
    first: { 400: [...first[400]], 700: [...first[700]] },
    // Every other glyph of the app's texts in regular; in bold only what the other screens draw bold.
    rest: {
      400: [...app].filter((c) => !first[400].has(c)),
      700: [...others[700]].filter((c) => !first[700].has(c)),
    },
    // The legal texts are drawn in regular only.
    legal: { 400: cjk([LEGAL_TEXTS]).filter((c) => !app.has(c) && !first[400].has(c)), 700: [] },
  };
  mkdirSync(FONT_DIR, { recursive: true });
  const rules: string[] = [];
  for (const weight of WEIGHTS) {
    const face = collectionFace(readFileSync(NOTO_CJK[weight]), SC_FACE_INDEX);
    for (const subset of Object.keys(SUBSETS) as SubsetName[]) {
      const text = chars[subset][weight].sort().join('');
      if (text === '') continue;
      const font = await subsetFont(face, text, {
        targetFormat: 'woff2',
        keepFeatures: FEATURES,
        preserveNameIds: NAME_IDS,
        // Only the glyphs the characters map to: the alternates other languages and forms reach
        // (the locl forms of Japanese, Korean and Traditional Chinese) are never drawn here.
        noLayoutClosure: true,
      });
      writeFileSync(fontFile(subset, weight), font);
      const points = await fontCodePoints(Buffer.from(font));
      const file = fontFile(subset, weight).slice(FONT_DIR.length + 1);
      rules.push(`@font-face {
  font-family: "${SUBSETS[subset].family}";
  font-style: normal;
  font-weight: ${weight};
  font-display: swap;
  src: url("./noto-sans-cjk-sc/${file}") format("woff2");
  unicode-range:
    ${unicodeRange(points)};
}`);
      console.log(`${file} (${SUBSETS[subset].family}): ${points.size} characters, ${font.length} bytes`);
    }
  }
  writeFileSync(
    STYLE_SHEET,
    `/*
 * Generated by scripts/subset-cjk.ts: Noto Sans CJK SC (SIL Open Font License, see
 * noto-sans-cjk-sc/OFL.txt) cut to the app's glyphs. "${FIRST_FAMILY}" holds the first
 * screens' glyphs and is preloaded by the page's head; "${REST_FAMILY}" holds the others, the
 * legal texts' in a face of their own, each face fetched when a screen first draws one of its glyphs. Each face names the characters it has, so
 * a character of neither (a player's name) goes to the system's fonts without fetching anything.
 */
${rules.join('\n')}
`,
  );
  writeLicence(face400Copyright());
}

/** The copyright notice in the regular face's name table. */
function face400Copyright(): string {
  const face = new hb.Face(new hb.Blob(new Uint8Array(readFileSync(NOTO_CJK[400]))), SC_FACE_INDEX);
  return face.getName(0, 'en');
}

/** The font's copyright and the licence's text, from the font itself and Debian's copyright file. */
function writeLicence(notice: string): void {
  const copyright = readFileSync('/usr/share/doc/fonts-noto-cjk/copyright', 'utf8');
  const start = copyright.indexOf('License: SIL-1.1\n -----');
  const end = copyright.indexOf('\nLicense:', start + 1);
  if (start < 0 || end < 0) throw new Error("no SIL Open Font License in Debian's copyright file");
  const text = copyright
    .slice(start + 'License: SIL-1.1\n'.length, end)
    .split('\n')
    .map((line) => (line === ' .' ? '' : line.replace(/^ /, '')))
    .join('\n');
  writeFileSync(
    `${FONT_DIR}/OFL.txt`,
    `The fonts in this folder are subsets of Noto Sans CJK SC, made by scripts/subset-cjk.ts from
Debian's fonts-noto-cjk package.

${notice.replace(/\.$/, '')}, with Reserved Font Name 'Source'.

This Font Software is licensed under the SIL Open Font License, Version 1.1.
This license is copied below, and is also available with a FAQ at: https://openfontlicense.org

${text.trim()}
`,
  );
}

await main();
