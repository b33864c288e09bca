/*
 * Runs precompressFile on real files in a temporary folder and looks at what lands on disk beside
 * them. One case unpacks both copies and compares them with the source text, the other checks that
 * a short file gets no copies. The folder is shared by both cases, so each uses a file name of its
 * own.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressFile } from './precompress';

const dir = mkdtempSync(join(tmpdir(), 'veltrano-precompress-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('compressed copies of the built files', () => {
  it('holds the same bytes in both formats, smaller', () => {
    const path = join(dir, 'app.js');
    // The repeated text takes 7 bytes a time, 2800 in all, so the file passes the 1024-byte
    // minimum and compresses well.
    const code = `//# allFunctionsCalledOnLoad\nconsole.log(${JSON.stringify('格子 '.repeat(400))});`;
    writeFileSync(path, code);
    expect(precompressFile(path)).toBe(true);
    for (const [suffix, decode] of [
      ['.br', brotliDecompressSync],
      ['.gz', gunzipSync],
    ] as const) {
      const copy = readFileSync(`${path}${suffix}`);
      // Counted in bytes, since the Chinese characters take three bytes each but count as one in
      // code.length.
      expect(copy.length).toBeLessThan(Buffer.byteLength(code));
      expect(decode(copy).toString()).toBe(code);
    }
  });

  it('leaves a file under 1 KB as it is', () => {
    const path = join(dir, 'tiny.js');
    writeFileSync(path, 'export const a = 1;');
    expect(precompressFile(path)).toBe(false);
    expect(existsSync(`${path}.br`) || existsSync(`${path}.gz`)).toBe(false);
  });
});
