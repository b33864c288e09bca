// What the CJK subsets are made of and from: the faces of Debian's Noto Sans CJK collections, the
// characters Roboto draws before them, and the files and style sheet the subsetter writes.
import { readFileSync } from 'node:fs';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';

const root = new URL('..', import.meta.url).pathname;

/** Debian's fonts-noto-cjk collections, and the index of the Simplified Chinese face in each. */
export const NOTO_CJK = {
  400: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  700: '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
} as const;
export const SC_FACE_INDEX = 2;

export type Weight = keyof typeof NOTO_CJK;
export const WEIGHTS = [400, 700] as const satisfies readonly Weight[];

/** The family of the first screens' glyphs, preloaded, and the family of the app's others. */
export const FIRST_FAMILY = 'Veltrano CJK First';
export const REST_FAMILY = 'Veltrano CJK';

/**
 * The subsets: the first screens' glyphs; the other screens' and dialogs'; and the legal texts'
 * own, in a face of their own, so that a notice during a game fetches a few glyphs, not them.
 */
export const SUBSETS = {
  first: { family: FIRST_FAMILY, file: 'noto-sans-sc-first' },
  rest: { family: REST_FAMILY, file: 'noto-sans-sc-rest' },
  legal: { family: REST_FAMILY, file: 'noto-sans-sc-legal' },
} as const;
export type SubsetName = keyof typeof SUBSETS;

/** The source of the legal texts, whose glyphs make the legal subset. */
export const LEGAL_TEXTS = `${root}src/screens/agreement/widgets/agreement_texts.ts`;

export const FONT_DIR = `${root}src/assets/fonts/noto-sans-cjk-sc`;
export const STYLE_SHEET = `${root}src/assets/fonts/cjk.css`;

export const fontFile = (subset: SubsetName, weight: Weight) =>
  `${FONT_DIR}/${SUBSETS[subset].file}-${weight}.woff2`;

/**
 * One face of a font collection as a font file of its own: its tables copied behind a new table
 * directory. The checksums are kept; the subsetter writes fresh ones.
 */
export function collectionFace(collection: Buffer, index: number): Buffer {
  if (collection.toString('ascii', 0, 4) !== 'ttcf') throw new Error('not a font collection');
  const count = collection.readUInt32BE(8);
  if (index >= count) throw new RangeError(`the collection has ${count} faces, not ${index + 1}`);
  const at = collection.readUInt32BE(12 + 4 * index);
  const tables = collection.readUInt16BE(at + 4);
  const records = Array.from({ length: tables }, (_, i) => {
    const r = at + 12 + 16 * i;
    return {
      tag: collection.subarray(r, r + 4),
      checksum: collection.readUInt32BE(r + 4),
      offset: collection.readUInt32BE(r + 8),
      length: collection.readUInt32BE(r + 12),
    };
  });
  const header = Buffer.alloc(12 + 16 * tables);
  collection.copy(header, 0, at, at + 12);
  const bodies: Buffer[] = [];
  let offset = header.length;
  records.forEach((record, i) => {
    record.tag.copy(header, 12 + 16 * i);
    header.writeUInt32BE(record.checksum, 12 + 16 * i + 4);
    header.writeUInt32BE(offset, 12 + 16 * i + 8);
    header.writeUInt32BE(record.length, 12 + 16 * i + 12);
    const padded = Buffer.alloc((record.length + 3) & ~3);
    collection.copy(padded, 0, record.offset, record.offset + record.length);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([header, ...bodies]);
}

/** The code points a font file (sfnt, woff or woff2) maps to glyphs. */
export async function fontCodePoints(font: Buffer, index = 0): Promise<Set<number>> {
  const sfnt = font.toString('ascii', 0, 4) === 'ttcf' ? font : await fontverter.convert(font, 'sfnt');
  const face = new hb.Face(new hb.Blob(new Uint8Array(sfnt)), index);
  return new Set(face.collectUnicodes());
}

/** The characters Roboto draws: in the range the app declares for it, and in its font. They never reach the CJK faces. */
export async function robotoDraws(): Promise<(c: string) => boolean> {
  const css = readFileSync(`${root}src/assets/fonts/roboto.css`, 'utf8');
  const declared = /unicode-range:\s*([^;]+);/.exec(css)?.[1];
  if (!declared) throw new Error('roboto.css declares no unicode-range');
  const range = rangePoints(declared);
  const face = readFileSync(`${root}node_modules/@fontsource/roboto/files/roboto-latin-400-normal.woff2`);
  const points = await fontCodePoints(face);
  return (c) => {
    const p = c.codePointAt(0)!;
    return points.has(p) && range.has(p);
  };
}

/** A CSS unicode-range for a set of code points, in runs. */
export function unicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const runs: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (p: number) => p.toString(16).toUpperCase();
    runs.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return runs.join(', ');
}

/** The code points a unicode-range names. */
export function rangePoints(range: string): Set<number> {
  const points = new Set<number>();
  for (const part of range.split(',')) {
    const [from, to] = part.trim().slice(2).split('-');
    const a = Number.parseInt(from, 16);
    const b = Number.parseInt(to ?? from, 16);
    for (let p = a; p <= b; p++) points.add(p);
  }
  return points;
}
