import { build } from 'esbuild';
import type { Plugin, ResolvedConfig } from 'vite';

/** Bundles `entry` into one self-contained script with the app's build settings. */
export async function bundleInline(entry: string, config: ResolvedConfig): Promise<string> {
  const define: Record<string, string> = { 'import.meta.env': JSON.stringify(config.env) };
  for (const [key, value] of Object.entries(config.define ?? {})) {
    define[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: config.command === 'build',
    define,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text.trim();
}

/**
 * Puts `entry`, bundled, as a classic inline script near the top of the page's head: it runs as
 * the HTML is parsed, while the app's modules are still loading.
 */
export function inlineScript(entry: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'veltrano-inline-script',
    configResolved(resolved) {
      config = resolved;
    },
    async transformIndexHtml(html) {
      const script = `<script>${await bundleInline(entry, config)}</script>`;
      // After the charset declaration, which must come within the page's first bytes, and
      // before any style sheet, which would hold a classic script back until it has loaded.
      const charset = /<meta\s+charset=[^>]*>/i.exec(html);
      if (charset) return html.replace(charset[0], `${charset[0]}\n    ${script}`);
      return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${script}`);
    },
  };
}
