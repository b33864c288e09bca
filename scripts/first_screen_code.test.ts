/*
 * Tests the table of chunks per screen and the inline script built from it, both on one small
 * hand-made bundle. screenCode turns the bundle and the path table into file lists, and
 * screenCodeScript turns those into script text. The text is then really run against a fake
 * location and document, so the tests judge the links it adds and not its wording.
 */
import { describe, expect, it } from 'vitest';
import { type BuiltChunk, screenCode, screenCodeScript } from './first_screen_code';

/**
 * The facade is put under /app, the root handed to screenCode, which makes it relative again
 * before comparing it with the module table.
 */
const chunk = (
  fileName: string,
  imports: string[],
  facade: string | null = null,
  isEntry = false,
): BuiltChunk => ({
  type: 'chunk',
  fileName,
  isEntry,
  facadeModuleId: facade && `/app/${facade}`,
  imports,
});

// The entry and what it imports are loaded by the page itself; two screens share a helper chunk.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['assets/vendor.js'], 'src/main.tsx', true),
    chunk('assets/vendor.js', []),
    chunk(
      'assets/board.js',
      ['assets/index.js', 'assets/vendor.js', 'assets/util.js'],
      'src/screens/board.tsx',
    ),
    chunk('assets/util.js', ['assets/index.js', 'assets/deep.js']),
    chunk('assets/deep.js', ['assets/util.js']),
    chunk('assets/sort.js', ['assets/util.js'], 'src/screens/sort.tsx'),
    { type: 'asset' as const, fileName: 'assets/style.css' },
  ].map((f) => [f.fileName, f]),
);

/**
 * Two paths share the board module, so they must point to one file list instead of repeating it.
 */
const MODULES = {
  '/game': 'src/screens/board.tsx',
  '/gameList': 'src/screens/board.tsx',
  '/gameLv1': 'src/screens/sort.tsx',
};

describe('the code of the screen the app opens on', () => {
  // The board imports index, vendor and util, and util brings in deep. Index and vendor drop out
  // as loaded by the entry, which leaves board, util and deep. Util and deep import each other, so
  // the walk must also stop at chunks already seen.
  it("lists each screen's chunks the page does not load anyway, once per screen", () => {
    expect(screenCode(bundle, MODULES, '/app')).toEqual({
      files: [
        ['assets/board.js', 'assets/util.js', 'assets/deep.js'],
        ['assets/sort.js', 'assets/util.js', 'assets/deep.js'],
      ],
      paths: { '/game': 0, '/gameList': 0, '/gameLv1': 1 },
    });
  });

  it('fails the build when a named module is not a chunk of its own', () => {
    expect(() => screenCode(bundle, { '/login': 'src/screens/login.tsx' }, '/app')).toThrow(
      'the screen module src/screens/login.tsx (for "/login") is not a chunk of its own',
    );
  });

  // The page's script run against a stand-in page at http://h/app/index.html.
  function preloadsFor(hash: string, base?: string): { rel: string; crossOrigin: string; href: string }[] {
    const added: { rel: string; crossOrigin: string; href: string }[] = [];
    const document = {
      baseURI: 'http://h/app/index.html',
      // Starts crossOrigin at null, so the empty string expected below can only come from the
      // script.
      createElement: () => ({ rel: '', crossOrigin: null as string | null, href: '' }),
      head: { append: (link: { rel: string; crossOrigin: string; href: string }) => added.push(link) },
    };
    const script = screenCodeScript(screenCode(bundle, MODULES, '/app'), base);
    // The parameters take the place of the globals of the same names; URL and Object remain the
    // real ones.
    new Function('location', 'document', script)({ hash }, document);
    return added;
  }

  const board = ['board.js', 'util.js', 'deep.js'].map((f) => `http://h/app/assets/${f}`);
  // A missing slash is added and the part from "?" on is cut off. An empty hash becomes "/", which
  // has no entry, and "/game/" differs from "/game", so neither adds a link.
  it.each([
    ['#/game', board],
    ['#game', board],
    ['#/gameList?launch=x', board],
    ['#/gameLv1', ['sort.js', 'util.js', 'deep.js'].map((f) => `http://h/app/assets/${f}`)],
    ['', []],
    ['#/', []],
    ['#/home', []],
    ['#/constructor', []],
    ['#/game/', []],
  ])('the page opening on "%s" asks for its code ahead', (hash, hrefs) => {
    const links = preloadsFor(hash);
    expect(links.map((l) => l.href)).toEqual(hrefs);
    for (const link of links) expect(link).toMatchObject({ rel: 'modulepreload', crossOrigin: '' });
  });

  it("names the files under the build's base path", () => {
    // A base that starts with a slash replaces the page's own /app/ folder when the address is
    // resolved.
    expect(preloadsFor('#/game', '/game-files/').map((l) => l.href)).toEqual(
      ['board.js', 'util.js', 'deep.js'].map((f) => `http://h/game-files/assets/${f}`),
    );
  });
});
