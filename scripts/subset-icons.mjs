// Cuts the Material Icons ligature font down to the glyphs the app draws.
// The letters stay so that a word such as "arrow_back_ios" still turns into its icon, and each
// icon's private-use code point pulls in that icon's glyph only; without layout closure every
// other ligature falls away with its glyph.
// Run: node scripts/subset-icons.mjs  (writes src/assets/fonts/material-icons-subset.woff2)
import { readFileSync, writeFileSync } from 'node:fs';
import subsetFont from 'subset-font';

export const ICONS = {
  arrow_back_ios: 0xe5e0,
  play_circle_outline: 0xe039,
  qr_code: 0xef6b,
  keyboard_arrow_right: 0xe315,
};

const names = Object.keys(ICONS);
const letters = [...new Set(names.join(''))].join('');
const codePoints = Object.values(ICONS)
  .map((c) => String.fromCodePoint(c))
  .join('');

const source = readFileSync(
  new URL('../node_modules/material-icons/iconfont/material-icons.woff2', import.meta.url),
);
const subset = await subsetFont(source, letters + codePoints, {
  targetFormat: 'woff2',
  noLayoutClosure: true,
});
writeFileSync(new URL('../src/assets/fonts/material-icons-subset.woff2', import.meta.url), subset);
console.log(`material icons: ${source.length} -> ${subset.length} bytes (${names.join(', ')})`);
