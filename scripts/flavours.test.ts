/*
 * Runs real Vite production builds of the app and checks the emitted text rather than the source.
 * Each test builds one flavour into its own temporary folder, with its settings passed through
 * process.env, then reads back the page, scripts or style sheets. The first group compares the
 * game server URLs found in that text with the one each flavour should contain; the second matches
 * the page's font preloads against the font faces in the built CSS. The folders are collected in
 * one shared list and removed after the last test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { CONTEXT_PATH } from '../src/api/contract';
import { FLAVOUR_MODES, type Flavour } from '../src/config/flavour';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDirs: string[] = [];

/** Builds `flavour` with `settings` into a fresh folder and answers the folder. */
async function buildInto(flavour: Flavour, settings: Record<string, string> = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `veltrano-${flavour}-`));
  // Recorded before the build starts, so a folder left by a failed build is removed too.
  outDirs.push(outDir);
  // A copy, because process.env is a live object that the next line changes. Builds share it, so
  // two running at once would see each other's settings.
  const saved = { ...process.env };
  Object.assign(process.env, settings);
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: FLAVOUR_MODES[flavour],
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const key of Object.keys(settings)) {
      // Assigning undefined to an environment variable stores the text "undefined", so a key that
      // was unset before has to be deleted.
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  return outDir;
}

/** The built files of `outDir`'s assets folder whose names end in `suffix`, as text. */
function assetTexts(outDir: string, suffix: string): string[] {
  return readdirSync(join(outDir, 'assets'))
    .filter((name) => name.endsWith(suffix))
    .map((name) => readFileSync(join(outDir, 'assets', name), 'utf8'));
}

/** Builds `flavour` with `settings` and answers the text of its page and every script. */
async function builtText(flavour: Flavour, settings: Record<string, string>): Promise<string> {
  const outDir = await buildInto(flavour, settings);
  // The newline keeps a URL match from running across two files, since the pattern in serverUrls
  // stops at whitespace.
  return [readFileSync(join(outDir, 'index.html'), 'utf8'), ...assetTexts(outDir, '.js')].join('\n');
}

/** Every absolute URL that ends in the game server's context path. */
function serverUrls(text: string): string[] {
  // Excluding quotes, backticks and whitespace keeps a match inside one string literal. The
  // context path goes into the pattern unescaped, so regex characters in it would act as such.
  const found = text.match(new RegExp(`https?://[^\\s"'\`]*?${CONTEXT_PATH}`, 'g')) ?? [];
  // A URL repeated across chunks counts once, so comparing with a one-element list proves that no
  // other server is present.
  return [...new Set(found)];
}

/** Whether a CSS unicode-range ("U+0-7F, U+2000-206F, U+4??") takes in a character. */
function coverage(range: string): (ch: string) => boolean {
  const spans = range.split(',').map((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    // "U+4??" has no dash, so both ends start as "4??" and become 0x400 and 0x4FF; "U+0-7F" gives
    // 0 to 127. An empty range parses to NaN, which covers no character.
    return [Number.parseInt(from.replace(/\?/g, '0'), 16), Number.parseInt(to.replace(/\?/g, 'F'), 16)];
  });
  return (ch) => {
    const code = ch.codePointAt(0) ?? -1;
    return spans.some(([low, high]) => code >= low && code <= high);
  };
}

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

describe('the game server each flavour is built to talk to', () => {
  it('release: only HTTPS to the configured production host', async () => {
    const text = await builtText('release', { VITE_RELEASE_HOST: 'play.example.test', VITE_DEV_HOST: '' });
    expect(serverUrls(text)).toEqual([`https://play.example.test${CONTEXT_PATH}`]);
    // No development server of any form: no plain-HTTP game URL and no development port.
    expect(text).not.toMatch(/http:\/\/[^\s"'`]*:8088/);
    expect(text).not.toContain('8088');
  });

  it('release without a host setting: the default production host', async () => {
    const text = await builtText('release', { VITE_RELEASE_HOST: '', VITE_DEV_HOST: '' });
    expect(serverUrls(text)).toEqual([`https://game.veltrano.com${CONTEXT_PATH}`]);
  });

  it.each<[string, Flavour, Record<string, string>, string]>([
    ['debug: the Android emulator alias by default', 'debug', { VITE_DEV_HOST: '' }, 'http://10.0.2.2:8088'],
    [
      'debug: a configured development host',
      'debug',
      { VITE_DEV_HOST: '192.168.1.20' },
      'http://192.168.1.20:8088',
    ],
    [
      'local: a configured development host',
      'local',
      { VITE_DEV_HOST: '192.168.1.21' },
      'http://192.168.1.21:8088',
    ],
  ])('%s', async (_label, flavour, settings, origin) => {
    const text = await builtText(flavour, { VITE_RELEASE_HOST: '', ...settings });
    expect(serverUrls(text)).toEqual([`${origin}${CONTEXT_PATH}`]);
    expect(text).not.toContain('https://game.veltrano.com');
  });

  it("local: the page's own host on port 8088, decided when the page runs", async () => {
    const text = await builtText('local', { VITE_RELEASE_HOST: '', VITE_DEV_HOST: '' });
    expect(serverUrls(text)).toEqual([]);
    // The path stands alone in its literal, with no host in front of it. The backticks are part of
    // the match, so a build that quotes the string differently fails here.
    expect(text).toContain(`\`${CONTEXT_PATH}\``);
    expect(text).toMatch(/\b8088\b/);
    expect(text).toContain('location.hostname');
    expect(text).not.toContain('https://game.veltrano.com');
  });
});

describe("the page's first faces", () => {
  it("are preloaded from the head: Roboto's and the first screens' CJK faces, no other", async () => {
    const outDir = await buildInto('local');
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    const css = assetTexts(outDir, '.css').join('\n');
    // The family patterns are anchored at both ends, or "Veltrano CJK" would also pick up the
    // "Veltrano CJK First" faces. The quotes are optional because minified CSS may drop them.
    const faces = (family: RegExp) =>
      [...css.matchAll(/@font-face\{[^}]*\}/g)]
        .map(([face]) => face)
        .filter((face) => family.test(face.match(/font-family:([^;}]+)/)?.[1] ?? ''));
    const roboto = faces(/^"?Roboto"?$/);
    const first = faces(/^"?Veltrano CJK First"?$/);
    const rest = faces(/^"?Veltrano CJK"?$/);
    expect([roboto.length, first.length]).toEqual([3, 2]);
    // Without this, the check that the remaining CJK faces are not preloaded could pass merely
    // because there were none.
    expect(rest.length).toBeGreaterThan(0);
    const file = (face: string) => face.match(/url\(\.\/([^)]+\.woff2)\)/)?.[1];
    const preloaded = [
      ...page.matchAll(
        /<link rel="preload" href="\.\/assets\/([^"]+)" as="font" type="font\/woff2" crossorigin/g,
      ),
    ]
      .map(([, name]) => name)
      .sort();
    // Both sides are sorted, so order is ignored while a missing, extra or doubled preload fails.
    expect(preloaded).toEqual([...roboto, ...first].map(file).sort());
    for (const name of preloaded) expect(readdirSync(join(outDir, 'assets'))).toContain(name);
    // Latin and digits are Roboto's; Chinese and its punctuation go on to the CJK faces.
    for (const face of roboto) {
      const covers = coverage(face.match(/unicode-range:([^;}]+)/)?.[1] ?? '');
      for (const ch of 'Az09 :') expect(covers(ch), ch).toBe(true);
      for (const ch of '选难度，。：《》') expect(covers(ch), ch).toBe(false);
    }
  });
});
