/*
 * Checks the CJK fonts and style sheet on disk against the app's source, the Roboto face and
 * Debian's font collection, then tests the helpers that those checks rest on. The style sheet is
 * read back into faces, and each face names a font file whose code points are compared with its
 * declared range. The regular faces together are also held against the characters of the app's
 * texts. Nothing is generated here, so the outcome depends on the files as last written.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as hb from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { appCharacters, appSourceFiles, textsOf } from './app_texts';
import {
  collectionFace,
  FONT_DIR,
  fontCodePoints,
  NOTO_CJK,
  rangePoints,
  robotoDraws,
  SC_FACE_INDEX,
  STYLE_SHEET,
  unicodeRange,
} from './cjk_fonts';

interface Face {
  family: string;
  weight: number;
  file: string;
  range: string;
}

/** The faces the generated style sheet declares. */
function declaredFaces(): Face[] {
  const css = readFileSync(STYLE_SHEET, 'utf8');
  return [...css.matchAll(/@font-face \{([^}]*)\}/g)].map(([, body]) => {
    // Gives the value up to the next semicolon, or an empty string when the property is absent; a
    // face without a font-weight thus gets weight 0.
    const field = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body)?.[1].trim() ?? '';
    return {
      family: field('font-family').replaceAll('"', ''),
      weight: Number(field('font-weight')),
      file: /url\("\.\/noto-sans-cjk-sc\/([^"]+)"\)/.exec(body)?.[1] ?? '',
      range: field('unicode-range'),
    };
  });
}

const fontOf = (face: Face) => readFileSync(join(FONT_DIR, face.file));

describe('the CJK subsets', () => {
  it('hold every character of the app texts that Roboto does not draw, in a regular face', async () => {
    const roboto = await robotoDraws();
    const regular = new Set<number>();
    // The regular faces count as one set, so it does not matter which subset holds a character.
    for (const face of declaredFaces().filter((f) => f.weight === 400)) {
      for (const p of await fontCodePoints(fontOf(face))) regular.add(p);
    }
    const missing: string[] = [];
    for (const file of appSourceFiles()) {
      // Taking one file at a time lets the failure name the file that holds the uncovered
      // characters.
      const chars = appCharacters([file]).filter((c) => !roboto(c) && !regular.has(c.codePointAt(0)!));
      if (chars.length > 0) missing.push(`${file}: ${chars.join('')}`);
    }
    // A new text needs its glyphs cut again: npx tsx scripts/subset-cjk.ts (see its header).
    expect(missing).toEqual([]);
  });

  it('declare for each face exactly the characters its font holds', async () => {
    const faces = declaredFaces();
    // One family and weight stands twice because the rest and legal subsets share a family; its
    // bold weight has a single face.
    expect(faces.map((f) => `${f.family} ${f.weight}`).sort()).toEqual([
      'Veltrano CJK 400',
      'Veltrano CJK 400',
      'Veltrano CJK 700',
      'Veltrano CJK First 400',
      'Veltrano CJK First 700',
    ]);
    for (const face of faces) {
      // The default sort compares numbers as strings, which is enough here because both sides are
      // sorted the same way.
      expect([...rangePoints(face.range)].sort(), face.file).toEqual(
        [...(await fontCodePoints(fontOf(face)))].sort(),
      );
    }
  });

  it('come from the Simplified Chinese face of the collection, glyph for glyph', async () => {
    const collection = readFileSync(NOTO_CJK[400]);
    const face = collectionFace(collection, SC_FACE_INDEX);
    // HarfBuzz opens the same face by its index inside the whole collection, as the reference for
    // the one cut out.
    const sc = new hb.Face(new hb.Blob(new Uint8Array(collection)), SC_FACE_INDEX);
    expect(face.toString('ascii', 0, 4)).toBe('OTTO');
    expect(await fontCodePoints(face)).toEqual(new Set(sc.collectUnicodes()));
    expect(new hb.Face(new hb.Blob(new Uint8Array(face))).getName(1, 'en')).toBe('Noto Sans CJK SC');
  });
});

describe("the app's texts", () => {
  it.each([
    ['a string', `const a = '选择难度';`, ['选择难度']],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source text of a template
    ['a template with its parts', 'const b = `第${n}关`;', ['第', '关']],
    ['JSX text', 'const c = <p>返回</p>;', ['返回']],
    ['no comment', '// 注释\nconst d = 1; /* 说明 */', []],
  ])('are read from %s', (_label, source, texts) => {
    expect(textsOf('x.tsx', source).filter((t) => t.trim() !== '')).toEqual(texts);
  });
});

describe('unicodeRange', () => {
  it.each([
    ['single points', [0x4e00, 0x4e86], 'U+4E00, U+4E86'],
    ['runs', [0x3001, 0x3002, 0x3003, 0x300a], 'U+3001-3003, U+300A'],
  ])('writes %s', (_label, points, range) => {
    expect(unicodeRange(points)).toBe(range);
    // The way back must give the same points: 3001 to 3003 are written as one run and 300A alone,
    // and parsing yields those four again.
    expect(rangePoints(range)).toEqual(new Set(points));
  });
});
