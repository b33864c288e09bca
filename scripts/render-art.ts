// Renders the hand-drawn SVG sources in art/ to the PNG assets the app loads from public/assets/.
// Run: npx tsx scripts/render-art.ts
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const outDir = join(root, 'public', 'assets');

// Pixel sizes are the on-screen box in layout units times device scale 3.
const SCALE = 3;

/**
 * One PNG to write. `source` is looked up in art/, `out` is relative to public/assets/ and may
 * climb out of it with `..`. `units` is multiplied by SCALE in render, so 44 gives 132 px, and an
 * entry written as 192 / SCALE gives 192 px.
 */
interface Output {
  source: string;
  out: string;
  units: number;
}

const OUTPUTS: readonly Output[] = [
  { source: 'l1.svg', out: 'app_img/l1.png', units: 44 },
  { source: 'l2.svg', out: 'app_img/l2.png', units: 44 },
  { source: 'l3.svg', out: 'app_img/l3.png', units: 44 },
  { source: 'l4.svg', out: 'app_img/l4.png', units: 44 },
  { source: 'l5.svg', out: 'app_img/l5.png', units: 44 },
  { source: 'tab_2.svg', out: 'app_img/tab_2.png', units: 60 },
  { source: 'tab_2s.svg', out: 'app_img/tab_2s.png', units: 60 },
  { source: 'tab_3.svg', out: 'app_img/tab_3.png', units: 60 },
  { source: 'tab_3s.svg', out: 'app_img/tab_3s.png', units: 60 },
  { source: 'tab_4.svg', out: 'app_img/tab_4.png', units: 60 },
  { source: 'tab_4s.svg', out: 'app_img/tab_4s.png', units: 60 },
  { source: 'coins.svg', out: 'app_img/jb.png', units: 180 },
  { source: 'red_envelope.svg', out: 'app_img/hb.png', units: 180 },
  { source: 'power_lack.svg', out: 'app_img/tlbz.png', units: 180 },
  { source: 'level_passed.svg', out: 'app_img/guoguan.png', units: 180 },
  { source: 'logo.svg', out: 'app_img/logo.png', units: 100 },
  { source: 'no_tickets.svg', out: 'images/jb.png', units: 240 },
  { source: 'avatar.svg', out: 'images/logo.png', units: 44 },
  // App icons. Their sizes are pixel sizes divided by the scale: home-screen icons of the web build
  // (public/icons/), then the Android launcher icons, 48 dp and the 108 dp adaptive foreground,
  // at mdpi, hdpi, xhdpi, xxhdpi and xxxhdpi.
  { source: 'logo.svg', out: '../icons/icon-192.png', units: 192 / SCALE },
  { source: 'logo.svg', out: '../icons/icon-512.png', units: 512 / SCALE },
  { source: 'app_icon.svg', out: '../icons/maskable-512.png', units: 512 / SCALE },
  { source: 'app_icon.svg', out: '../icons/apple-touch-icon.png', units: 180 / SCALE },
  {
    source: 'logo.svg',
    out: '../../android/app/src/main/res/mipmap-mdpi/ic_launcher.png',
    units: 48 / SCALE,
  },
  {
    source: 'logo.svg',
    out: '../../android/app/src/main/res/mipmap-hdpi/ic_launcher.png',
    units: 72 / SCALE,
  },
  {
    source: 'logo.svg',
    out: '../../android/app/src/main/res/mipmap-xhdpi/ic_launcher.png',
    units: 96 / SCALE,
  },
  {
    source: 'logo.svg',
    out: '../../android/app/src/main/res/mipmap-xxhdpi/ic_launcher.png',
    units: 144 / SCALE,
  },
  {
    source: 'logo.svg',
    out: '../../android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
    units: 192 / SCALE,
  },
  {
    source: 'logo.svg',
    out: '../../android/app/src/main/res/mipmap-mdpi/ic_launcher_round.png',
    units: 48 / SCALE,
  },
  {
    source: 'logo.svg',
    out: '../../android/app/src/main/res/mipmap-hdpi/ic_launcher_round.png',
    units: 72 / SCALE,
  },
  {
    source: 'logo.svg',
    out: '../../android/app/src/main/res/mipmap-xhdpi/ic_launcher_round.png',
    units: 96 / SCALE,
  },
  {
    source: 'logo.svg',
    out: '../../android/app/src/main/res/mipmap-xxhdpi/ic_launcher_round.png',
    units: 144 / SCALE,
  },
  {
    source: 'logo.svg',
    out: '../../android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png',
    units: 192 / SCALE,
  },
  {
    source: 'app_icon.svg',
    out: '../../android/app/src/main/res/mipmap-mdpi/ic_launcher_foreground.png',
    units: 108 / SCALE,
  },
  {
    source: 'app_icon.svg',
    out: '../../android/app/src/main/res/mipmap-hdpi/ic_launcher_foreground.png',
    units: 162 / SCALE,
  },
  {
    source: 'app_icon.svg',
    out: '../../android/app/src/main/res/mipmap-xhdpi/ic_launcher_foreground.png',
    units: 216 / SCALE,
  },
  {
    source: 'app_icon.svg',
    out: '../../android/app/src/main/res/mipmap-xxhdpi/ic_launcher_foreground.png',
    units: 324 / SCALE,
  },
  {
    source: 'app_icon.svg',
    out: '../../android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png',
    units: 432 / SCALE,
  },
];

// 128 shades look the same as 256 at device scale and keep the large pictures under 15 KB.
const PALETTE_SIZE = 128;
// A colour covering at least this share of the picture is a flat fill and keeps its exact value.
const FILL_SHARE = 0.0005;

/**
 * Compares the folder and the table in both directions, so neither a forgotten table row nor a
 * deleted drawing goes unnoticed. Sets are used because one source may feed many rows, as logo.svg
 * does.
 */
function checkSourcesMatchTable(): void {
  const onDisk = new Set(readdirSync(artDir).filter((name) => name.endsWith('.svg')));
  const listed = new Set(OUTPUTS.map((o) => o.source));
  const missing = [...listed].filter((name) => !onDisk.has(name));
  const unlisted = [...onDisk].filter((name) => !listed.has(name));
  if (missing.length > 0 || unlisted.length > 0) {
    throw new Error(
      `art/ and the output table disagree; missing: [${missing.join(', ')}], not in table: [${unlisted.join(', ')}]`,
    );
  }
}

/** A colour as premultiplied RGBA; premultiplied space makes faint edge pixels of any hue look alike. */
type Rgba = [number, number, number, number];

/**
 * Splits a key made by readUInt32BE in quantize, with red in the top byte: 0x80402010 gives [128,
 * 64, 32, 16]. Red needs the unsigned shift, because a signed one would turn values from 128 up
 * negative.
 */
function unpack(key: number): Rgba {
  return [key >>> 24, (key >>> 16) & 0xff, (key >>> 8) & 0xff, key & 0xff];
}

/**
 * Squared distance over all four channels. The root is left out because quantize only compares the
 * results, and the order is the same without it.
 */
function distance(p: Rgba, q: Rgba): number {
  const dr = p[0] - q[0];
  const dg = p[1] - q[1];
  const db = p[2] - q[2];
  const da = p[3] - q[3];
  return dr * dr + dg * dg + db * db + da * da;
}

/**
 * A group of distinct colours that will share one palette entry, each with the number of pixels
 * that have it.
 */
interface Box {
  colors: { rgba: Rgba; count: number }[];
}

/**
 * Finds the channel in which the box's colours spread furthest, alpha included. On a tie the
 * earlier channel wins. The range starts at -1 so that a box of one colour still reports its true
 * range, 0.
 */
function widestChannel(box: Box): { channel: number; range: number } {
  let best = { channel: 0, range: -1 };
  for (let channel = 0; channel < 4; channel++) {
    let lo = 255;
    let hi = 0;
    for (const c of box.colors) {
      lo = Math.min(lo, c.rgba[channel]);
      hi = Math.max(hi, c.rgba[channel]);
    }
    if (hi - lo > best.range) best = { channel, range: hi - lo };
  }
  return best;
}

/**
 * Average weighted by pixel count, so common shades pull the entry towards themselves: 100 on
 * three pixels and 200 on one give 125. The box must hold at least one colour, or the division is
 * by zero; the cut in medianCut leaves no half empty.
 */
function mean(box: Box): Rgba {
  const sum = [0, 0, 0, 0];
  let total = 0;
  for (const c of box.colors) {
    for (let i = 0; i < 4; i++) sum[i] += c.rgba[i] * c.count;
    total += c.count;
  }
  return sum.map((s) => Math.round(s / total)) as Rgba;
}

/** Median cut over the given colours into at most `slots` representatives. */
function medianCut(colors: Box['colors'], slots: number): Rgba[] {
  if (slots <= 0 || colors.length === 0) return [];
  // The first box holds the caller's own array, which the sort below reorders in place. quantize
  // passes a slice, so its own list keeps its order.
  const boxes: Box[] = [{ colors }];
  while (boxes.length < slots) {
    let pick = -1;
    let pickScore = 0;
    boxes.forEach((box, i) => {
      if (box.colors.length < 2) return;
      const weight = box.colors.reduce((n, c) => n + c.count, 0);
      // Spread times pixels decides which box is split next: a range of 10 over 500 pixels (5000)
      // goes before a range of 200 over 20 pixels (4000).
      const score = widestChannel(box).range * weight;
      if (score > pickScore) {
        pick = i;
        pickScore = score;
      }
    });
    // No box has two colours left to part, so the result has fewer entries than `slots`.
    if (pick < 0) break;
    const box = boxes[pick];
    const { channel } = widestChannel(box);
    box.colors.sort((p, q) => p.rgba[channel] - q.rgba[channel]);
    // The cut falls at half of the pixels, not half of the colours.
    const half = box.colors.reduce((n, c) => n + c.count, 0) / 2;
    let seen = 0;
    let cut = 1;
    // The bounds leave at least one colour on each side. With counts 5, 1, 1, 1 half is 4, and the
    // cut comes after the first colour. With 1, 1, 1, 5 half is not reached, and the loop ends at
    // 3, leaving the last colour alone.
    for (; cut < box.colors.length - 1; cut++) {
      seen += box.colors[cut - 1].count;
      if (seen >= half) break;
    }
    // One box becomes two, so each round adds exactly one and the loop ends at `slots`.
    boxes.splice(pick, 1, { colors: box.colors.slice(0, cut) }, { colors: box.colors.slice(cut) });
  }
  return boxes.map(mean);
}

/**
 * Reduces premultiplied RGBA pixels to an indexed image. Flat fills keep their exact colour; the
 * anti-aliased edge shades share the remaining palette slots, so the files stay a few kilobytes.
 */
function quantize(pixels: Buffer): { palette: Rgba[]; indices: Uint8Array } {
  const pixelCount = pixels.length / 4;
  const keys = new Uint32Array(pixelCount);
  const histogram = new Map<number, number>();
  for (let i = 0; i < pixelCount; i++) {
    // All fully transparent pixels share key 0, so they take up one colour whatever their other
    // channels hold.
    const key = pixels[i * 4 + 3] === 0 ? 0 : pixels.readUInt32BE(i * 4);
    keys[i] = key;
    histogram.set(key, (histogram.get(key) ?? 0) + 1);
  }
  const colors = [...histogram].map(([key, count]) => ({ rgba: unpack(key), count }));
  let palette: Rgba[];
  // With few enough colours each gets an entry of its own and the picture loses nothing.
  if (colors.length <= PALETTE_SIZE) {
    palette = colors.map((c) => c.rgba);
  } else {
    // The order matters twice: the slice of fills takes the most common ones, and because the
    // fills are then the head of the list, slicing by their number gives exactly the others. In a
    // picture of 132×132 px, 17424 pixels, a fill needs at least 9. Fills get at most 64 entries,
    // which leaves 64 or more for the edge shades.
    colors.sort((p, q) => q.count - p.count);
    const fills = colors
      .filter((c) => c.count >= pixelCount * FILL_SHARE)
      .slice(0, PALETTE_SIZE / 2)
      .map((c) => c.rgba);
    const rest = colors.slice(fills.length);
    palette = [...fills, ...medianCut(rest, PALETTE_SIZE - fills.length)];
  }
  // Translucent entries first, so the tRNS chunk can stop at the last of them.
  palette.sort((p, q) => p[3] - q[3]);
  // Built after the palette's final sort, since the indices refer to positions in it. The nearest
  // entry is searched once per distinct colour, not once per pixel.
  const indexOf = new Map<number, number>();
  for (const [key] of histogram) {
    const rgba = unpack(key);
    let best = 0;
    let bestDistance = Number.POSITIVE_INFINITY;
    palette.forEach((entry, i) => {
      const d = distance(rgba, entry);
      // The strict comparison keeps the first entry on a tie.
      if (d < bestDistance) {
        best = i;
        bestDistance = d;
      }
    });
    indexOf.set(key, best);
  }
  const indices = new Uint8Array(pixelCount);
  // Every key in `keys` was also counted in the histogram, so the lookup finds an index.
  for (let i = 0; i < pixelCount; i++) indices[i] = indexOf.get(keys[i])!;
  return { palette, indices };
}

/**
 * Frames one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data, hence the subarray that skips the first four bytes of the head.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit indexed PNG with a PLTE and tRNS chunk; PNG palettes hold straight (not premultiplied) colour. */
function encodeIndexedPng(width: number, height: number, palette: Rgba[], indices: Uint8Array): Buffer {
  // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // colour type: indexed
  const plte = Buffer.alloc(palette.length * 3);
  // Holds only the entries that are not opaque. This works because quantize sorts the palette by
  // alpha, which puts them at the front; a reader takes entries past the end as opaque.
  const trns = Buffer.alloc(palette.filter(([, , , a]) => a < 255).length);
  palette.forEach(([r, g, b, a], i) => {
    // Undoes the premultiplication: 64 at alpha 128 becomes 127.5, rounded to 128. Alpha 0 is
    // handled apart to avoid dividing by zero.
    const straight = (c: number) => (a === 0 ? 0 : Math.min(255, Math.round((c * 255) / a)));
    plte[i * 3] = straight(r);
    plte[i * 3 + 1] = straight(g);
    plte[i * 3 + 2] = straight(b);
    if (i < trns.length) trns[i] = a;
  });
  // Each row is one byte longer than the picture is wide, for the filter byte in front: 133 bytes
  // for 132 px.
  const rows = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0; // filter: none, which suits indexed rows best
    rows.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(trns.length > 0 ? [chunk('tRNS', trns)] : []),
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function render({ source, out, units }: Output): void {
  const svg = readFileSync(join(artDir, source), 'utf8');
  // No fonts are loaded, so text would come out blank; the artwork draws its shapes instead.
  if (/<text[\s>]/.test(svg)) throw new Error(`${source}: text elements are not supported, draw the shapes`);
  const px = units * SCALE;
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: px },
    font: { loadSystemFonts: false },
    logLevel: 'error',
  }).render();
  // Only the width is fitted and the height follows the drawing's proportions, so a drawing that
  // is not square stops here. The encoder below relies on it, as it gets px for both sides.
  if (image.width !== px || image.height !== px) {
    throw new Error(`${source}: rendered ${image.width}×${image.height}, expected a square of ${px} px`);
  }
  const { palette, indices } = quantize(image.pixels);
  const target = join(outDir, out);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, encodeIndexedPng(px, px, palette, indices));
  const bytes = statSync(target).size;
  console.log(
    `${out.padEnd(20)} ${`${px}×${px}`.padStart(9)} ${String(bytes).padStart(7)} bytes  ${palette.length} colours`,
  );
}

// Runs before the first picture, so a mismatch stops the script with no file written.
checkSourcesMatchTable();
for (const output of OUTPUTS) {
  render(output);
}
