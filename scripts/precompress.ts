import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing: text. Fonts (woff2) and pictures are compressed already. */
const TEXT = /\.(js|css|svg|json|webmanifest)$/;

/** The copies written beside a file, by ending: one per encoding the server can send. */
const COPIES: Record<string, (body: Buffer) => Buffer> = {
  '.br': (body) =>
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  '.gz': (body) => gzipSync(body, { level: 9 }),
};

/** The endings of the copies written beside a file. */
export const COPY_ENDINGS: readonly string[] = Object.keys(COPIES);

/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/** Writes `path`.br and `path`.gz beside `path`, at the formats' highest levels; answers whether it did. */
export function precompressFile(path: string): boolean {
  const body = readFileSync(path);
  if (body.length < MIN_BYTES) return false;
  for (const [ending, compress] of Object.entries(COPIES)) writeFileSync(`${path}${ending}`, compress(body));
  return true;
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, which the reference
 * server sends to a browser that takes them: the first bundle crosses a phone's network at about
 * a third of its size, with no compressing per request.
 */
export function precompress(): Plugin {
  return {
    name: 'veltrano-precompress',
    apply: 'build',
    // After the other plug-ins' last touches to the written files (the compile hints).
    writeBundle: {
      order: 'post',
      sequential: true,
      handler(options, bundle) {
        const dir = options.dir ?? '';
        for (const file of Object.values(bundle)) {
          if (TEXT.test(file.fileName)) precompressFile(join(dir, file.fileName));
        }
      },
    },
  };
}
