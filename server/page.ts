import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';

/** The sha256 sources of a page's inline scripts and style elements, as CSP writes them. */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

// Comments first, so a commented-out element counts for nothing; then script and style elements.
const elementPattern = /<!--[\s\S]*?-->|<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi;

function cspHash(text: string): string {
  // The browser hashes the element's text after the HTML parser has normalised line breaks.
  const normalised = text.replace(/\r\n?/g, '\n');
  return `'sha256-${createHash('sha256').update(normalised, 'utf8').digest('base64')}'`;
}

/** Hashes of every inline `<script>` (one without "src") and every `<style>` element in `html`. */
export function inlineHashes(html: string): InlineHashes {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const match of html.matchAll(elementPattern)) {
    const [, tag, attributes, text] = match;
    if (tag === undefined) continue;
    if (tag.toLowerCase() === 'style') styles.add(cspHash(text));
    else if (!/\ssrc\s*=/i.test(` ${attributes}`)) scripts.add(cspHash(text));
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * The Content-Security-Policy of every reply: the game's own files only, its inline start-up
 * code by hash and nothing else inline, avatars from any https address, the icon font inlined
 * in the style sheet as a data: address, never inside a frame.
 * Served over plain HTTP on a LAN too, so no "upgrade-insecure-requests".
 */
export function contentSecurityPolicy(inline: InlineHashes = { scripts: [], styles: [] }): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...inline.scripts],
    ['script-src-attr', "'none'"],
    ['style-src', "'self'", ...inline.styles],
    ['img-src', "'self'", 'data:', 'https:'],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

interface Page {
  mtimeMs: number;
  size: number;
  html: Buffer;
  policy: string;
}

/**
 * Serves the built index.html at "/" and "/index.html" with a policy that fits the file as it is
 * now: a new build on disk is served with its own hashes, without a restart.
 */
export function pageRoutes(indexFile: string) {
  let cached: Page | null = null;

  async function current(): Promise<Page> {
    const info = await stat(indexFile);
    if (cached && cached.mtimeMs === info.mtimeMs && cached.size === info.size) return cached;
    const html = await readFile(indexFile);
    cached = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      html,
      policy: contentSecurityPolicy(inlineHashes(html.toString('utf8'))),
    };
    return cached;
  }

  return async (app: FastifyInstance) => {
    for (const url of ['/', '/index.html']) {
      app.get(url, async (_request, reply) => {
        const page = await current();
        return reply
          .header('Content-Security-Policy', page.policy)
          .header('Cache-Control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(page.html);
      });
    }
  };
}
