import { relative } from 'node:path';
import type { Plugin } from 'vite';

/** The parts of a built chunk this plug-in reads (a subset of Rollup's `OutputChunk`). */
export interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
}

type BuiltFile = BuiltChunk | { type: 'asset'; fileName: string };

/** The code each path needs beyond what the page loads anyway: file lists, and each path's list. */
export interface ScreenCode {
  files: string[][];
  paths: Record<string, number>;
}

/** `start` and every chunk it imports, at any depth, in the order met. */
function withImports(bundle: Record<string, BuiltFile>, start: string): string[] {
  const seen: string[] = [];
  const visit = (fileName: string) => {
    const file = bundle[fileName];
    if (seen.includes(fileName) || file?.type !== 'chunk') return;
    seen.push(fileName);
    for (const next of file.imports) visit(next);
  };
  visit(start);
  return seen;
}

/**
 * For each path of `modules` (path → module file, relative to `root`), the chunks its screen
 * needs that the page does not already load with its entry. A module that is not a chunk of its
 * own fails the build: the table would have gone stale.
 */
export function screenCode(
  bundle: Record<string, BuiltFile>,
  modules: Readonly<Record<string, string | undefined>>,
  root: string,
): ScreenCode {
  const chunks = Object.values(bundle).filter((f): f is BuiltChunk => f.type === 'chunk');
  const loaded = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => withImports(bundle, c.fileName)));
  const files: string[][] = [];
  const byModule = new Map<string, number>();
  const paths: Record<string, number> = {};
  for (const [path, module] of Object.entries(modules)) {
    if (module === undefined) continue;
    let index = byModule.get(module);
    if (index === undefined) {
      const chunk = chunks.find((c) => c.facadeModuleId && relative(root, c.facadeModuleId) === module);
      if (!chunk) throw new Error(`the screen module ${module} (for "${path}") is not a chunk of its own`);
      index = files.push(withImports(bundle, chunk.fileName).filter((f) => !loaded.has(f))) - 1;
      byModule.set(module, index);
    }
    paths[path] = index;
  }
  return { files, paths };
}

/**
 * The page's inline start-up script: it reads the path from the address as the app will (the
 * hash up to any "?", "/" when empty) and asks for that screen's code with module preloads, which
 * the app's own loader then finds in the page and does not ask for again. `base` is the build's
 * base path, which the files' names are under.
 */
export function screenCodeScript(code: ScreenCode, base = './'): string {
  const files = JSON.stringify(code.files.map((list) => list.map((f) => `${base}${f}`)));
  return (
    `(()=>{const f=${files},p=${JSON.stringify(code.paths)};` +
    'let h=location.hash.slice(1).split("?")[0];h=h?h[0]==="/"?h:"/"+h:"/";' +
    'if(!Object.hasOwn(p,h))return;' +
    'for(const n of f[p[h]]){const l=document.createElement("link");l.rel="modulepreload";' +
    'l.crossOrigin="";l.href=new URL(n,document.baseURI).href;document.head.append(l)}})()'
  );
}

/**
 * Lets the page's head fetch the code of the lazily loaded screen the app opens on (a reload of a
 * number-sort board, a deep link to the login), instead of the app asking for it only once its
 * first bundle has run. Placed after the page's other requests, so the first bundle, the style
 * sheet and the faces go first.
 */
export function preloadFirstScreenCode(modules: Readonly<Record<string, string | undefined>>): Plugin {
  let root = '';
  let base = './';
  return {
    name: 'veltrano-first-screen-code',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const code = screenCode((context.bundle ?? {}) as Record<string, BuiltFile>, modules, root);
        return [{ tag: 'script', children: screenCodeScript(code, base), injectTo: 'head' as const }];
      },
    },
  };
}
