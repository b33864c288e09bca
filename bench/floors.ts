// Floors made from the game's own first frames: a screen's DOM, taken from the game once its entrance
// is over, served as a page with no script (the static floor) and rendered by bare Preact (the Preact
// floor). Both carry the game's head, its style sheets and font preloads, so they lay out the same
// text in the same fonts; they follow the game whenever its screens change.
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { build } from 'vite';
import { PHONE } from '../e2e/chromium';
import { compileHints } from '../scripts/compile_hints';
import { GAME } from '../scripts/reference_server';
import { CONTEXT_PATH } from '../src/api/contract';

const root = new URL('..', import.meta.url).pathname;

/** One node of a captured DOM: a text, or an element with its attributes and children. */
export type DomNode = string | { tag: string; attrs: [string, string][]; children: DomNode[] };

export interface CapturedScreen {
  /** The whole document with its scripts and module preloads taken out. */
  html: string;
  /** The children of the app's root element, as the Preact floor renders them. */
  nodes: DomNode[];
  /** The root element's inner HTML, against which the Preact floor's rendering is checked. */
  rootHtml: string;
}

/** What a floor page needs to show one screen of the game. */
export interface FloorScreen {
  /** Names the floor's files: "home", "board". */
  name: string;
  /** The game's page for that screen. */
  url: string;
  /** A page expression that gives the screen's element once it is there, else null. */
  find: string;
  /** A request the Preact floor makes, and waits for, before it renders. */
  request?: { url: string; headers: Record<string, string> };
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

export const FLOORS_DIR = join(root, 'bench/dist/floors');

/** Where the pages of a run are served: the game at "/", its floors beside it, "/bare/" and "/plain/". */
export const PAGES = GAME;

/** The file under `dir` that `path` names, or null when it names none (or climbs out of `dir`). */
function fileIn(dir: string, path: string): string | null {
  const file = join(dir, path.endsWith('/') ? `${path}index.html` : path);
  return file.startsWith(dir + sep) && existsSync(file) && statSync(file).isFile() ? file : null;
}

/**
 * Serves every page a run loads from one plain file server on PAGES (port 8088, where the game's
 * local flavour expects its game server): the game's build, the floors made from its screens
 * beside it (so that their relative addresses reach its style sheets, fonts and images), and the
 * bare and plain pages. The game server's API and test surface are passed through to `api`, so the
 * game and the Preact board floor ask for their game bills on their own origin. No page pays for
 * another server's way of serving files.
 */
export function servePages(api: string): Promise<Server> {
  const bench = join(root, 'bench/dist');
  const game = join(root, 'dist');
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path.startsWith(`${CONTEXT_PATH}/`) || path.startsWith('/__test__/')) {
      const upstream = httpRequest(
        `${api}${req.url}`,
        { method: req.method, headers: { ...req.headers, host: new URL(api).host } },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    const file = /^\/(bare|plain)\//.test(path)
      ? fileIn(bench, path)
      : (fileIn(FLOORS_DIR, path) ?? fileIn(game, path));
    if (file === null) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(Number(new URL(PAGES).port), '127.0.0.1', () => resolve(server));
  });
}

// Runs in the page; passed as text, since the TypeScript loader would wrap a function in helpers
// the page lacks.
const CAPTURE = `(() => {
  const tree = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.data;
    if (node.nodeType !== Node.ELEMENT_NODE) return null;
    return {
      tag: node.localName,
      attrs: [...node.attributes].map((a) => [a.name, a.value]),
      children: [...node.childNodes].map(tree).filter((n) => n !== null),
    };
  };
  const root = document.getElementById('root');
  const doc = document.documentElement.cloneNode(true);
  for (const e of doc.querySelectorAll('script, link[rel="modulepreload"]')) e.remove();
  return {
    html: '<!doctype html>\\n' + doc.outerHTML,
    nodes: [...root.childNodes].map(tree).filter((n) => n !== null),
    rootHtml: root.innerHTML,
  };
})()`;

/** True once the element and every ancestor are fully opaque: the entrance is over. */
const opaque = (find: string) => `(() => {
  const el = ${find};
  if (!el) return false;
  for (let e = el; e; e = e.parentElement) if (Number(getComputedStyle(e).opacity) < 1) return false;
  return true;
})()`;

/** Waits until the page expression `expression` is true; the game's policy forbids a string to be evaluated by the page itself. */
async function until(page: Page, expression: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${page.url()}: timed out waiting for ${expression}`);
    await page.waitForTimeout(50);
  }
}

/** The screen as the game draws it once its entrance has ended (unthrottled; nothing is timed). */
export async function captureScreen(
  browser: Browser,
  screen: FloorScreen,
  context: BrowserContextOptions,
): Promise<CapturedScreen> {
  const ctx = await browser.newContext({ ...PHONE, ...context });
  try {
    const page = await ctx.newPage();
    await page.goto(screen.url);
    await until(page, opaque(screen.find));
    // Every entrance of a screen runs for the same second; the bar's own may end a frame later.
    await page.waitForTimeout(300);
    return (await page.evaluate(CAPTURE)) as CapturedScreen;
  } finally {
    await ctx.close();
  }
}

// DOM properties Preact would set from a text, where the attribute means a boolean.
const BOOLEAN_PROPS = new Set([
  'checked',
  'disabled',
  'hidden',
  'inert',
  'multiple',
  'readonly',
  'required',
  'selected',
  'autofocus',
  'open',
]);

function camel(property: string): string {
  return property.startsWith('--')
    ? property
    : property.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

/** A style attribute as the object a Preact view passes, its declarations in their order. */
export function styleObject(text: string): Record<string, string> {
  const style: Record<string, string> = {};
  // Semicolons inside parentheses (a url or a gradient) do not end a declaration.
  for (const declaration of text.split(/;(?![^(]*\))/)) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim();
    if (name) style[camel(name)] = declaration.slice(colon + 1).trim();
  }
  return style;
}

/** The `h()` call that renders `node`. */
export function renderCode(node: DomNode): string {
  if (typeof node === 'string') return JSON.stringify(node);
  const props: Record<string, unknown> = {};
  for (const [name, value] of node.attrs) {
    if (name === 'style') props.style = styleObject(value);
    else if (BOOLEAN_PROPS.has(name)) props[name === 'readonly' ? 'readOnly' : name] = true;
    else if (name === 'spellcheck' || name === 'draggable') props[name] = value === 'true';
    else props[name] = value;
  }
  const children = node.children.map((child) => `, ${renderCode(child)}`).join('');
  return `h(${JSON.stringify(node.tag)}, ${JSON.stringify(props)}${children})`;
}

/** The Preact floor's module: optionally one request, then one render of the captured nodes. */
export function floorModule(nodes: DomNode[], request?: FloorScreen['request']): string {
  const view = `() => [${nodes.map(renderCode).join(', ')}]`;
  const draw = `render(h(Fragment, null, ...view()), document.getElementById('root'))`;
  const start = request
    ? `fetch(${JSON.stringify(request.url)} + '?t=' + Date.now(), { headers: ${JSON.stringify(request.headers)} })
  .then((reply) => reply.json())
  .then(() => ${draw});`
    : `${draw};`;
  return `import { Fragment, h, render } from 'preact';\n\nconst view = ${view};\n\n${start}\n`;
}

/**
 * The game's page shell with its entry script's source swapped for `script` (the tag's other
 * attributes kept, so the floor starts as the game does) and its module preloads dropped.
 */
export function floorShell(gameIndexHtml: string, script: string): string {
  const withoutPreloads = gameIndexHtml.replace(/\s*<link rel="modulepreload"[^>]*>/g, '');
  const entry = /(<script type="module"[^>]*\bsrc=")[^"]*("[^>]*><\/script>)/;
  if (!entry.test(withoutPreloads)) throw new Error("the game's index.html has no module entry script");
  return withoutPreloads.replace(entry, (_tag, head: string, tail: string) => `${head}./${script}${tail}`);
}

/**
 * Writes both floors of `screen` into `outDir` as `<name>-static.html` and `<name>-preact.html`
 * (with `<name>-preact.js`, built from a source of that name in `<outDir>-src`), to be served beside the game's own files so that their relative
 * addresses reach the game's style sheets, fonts and images.
 */
export async function writeFloors(
  screen: FloorScreen,
  captured: CapturedScreen,
  gameDir: string,
  outDir: string,
): Promise<void> {
  const sourceDir = `${outDir}-src`;
  mkdirSync(outDir, { recursive: true });
  mkdirSync(sourceDir, { recursive: true });
  writeFileSync(join(outDir, `${screen.name}-static.html`), captured.html);
  const source = join(sourceDir, `${screen.name}-preact.js`);
  writeFileSync(source, floorModule(captured.nodes, screen.request));
  // Built as the game and the bare page are: one chunk, minified, with the same compile hint.
  await build({
    configFile: false,
    root: sourceDir,
    logLevel: 'warn',
    plugins: [compileHints()],
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2022',
      modulePreload: false,
      rolldownOptions: { input: source, output: { entryFileNames: `${screen.name}-preact.js` } },
    },
  });
  const shell = floorShell(readFileSync(join(gameDir, 'index.html'), 'utf8'), `${screen.name}-preact.js`);
  writeFileSync(join(outDir, `${screen.name}-preact.html`), shell);
}

/** Fails unless the Preact floor at `url` renders exactly the captured DOM. */
export async function checkPreactFloor(
  browser: Browser,
  url: string,
  screen: FloorScreen,
  captured: CapturedScreen,
): Promise<void> {
  const ctx = await browser.newContext({ ...PHONE });
  try {
    const page = await ctx.newPage();
    await page.goto(url);
    await until(page, `Boolean(${screen.find})`);
    const drawn = (await page.evaluate(`document.getElementById('root').innerHTML`)) as string;
    if (drawn !== captured.rootHtml) {
      let at = 0;
      while (at < drawn.length && drawn[at] === captured.rootHtml[at]) at++;
      throw new Error(
        `the ${screen.name} Preact floor draws another DOM than the game, from character ${at}:\n` +
          `  game:  ${captured.rootHtml.slice(Math.max(0, at - 60), at + 100)}\n` +
          `  floor: ${drawn.slice(Math.max(0, at - 60), at + 100)}`,
      );
    }
  } finally {
    await ctx.close();
  }
}
