import type { LogLevel, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { COPY_ENDINGS } from './precompress.ts';

/**
 * Builds the offline worker, src/sw.ts, into sw.js beside the page, with the list of every file
 * of the build and a hash of each one's content. Nothing is added to the page: the app registers
 * the worker itself (src/platform/service_worker.ts) and links public/manifest.webmanifest.
 */
export function offlineWorker(): PluginOption {
  let logLevel: LogLevel | undefined;
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      // One classic script: no module worker, no imported Workbox runtime.
      rollupFormat: 'iife',
      globPatterns: ['**/*'],
      // Every browser with service workers reads the woff2 fonts; the woff ones are never asked for.
      // The compressed copies are the server's; the worker caches what the browser decoded.
      globIgnores: ['sw.js', '**/*.map', '**/*.woff', ...COPY_ENDINGS.map((ending) => `**/*${ending}`)],
      // Every file keeps its content hash as revision, also those under assets/: the pictures
      // there are copied from public/ under their own names, with no hash in them.
      dontCacheBustURLsMatching: undefined,
    },
    integration: {
      // The worker is built by a Vite build of its own, which would not hear `--logLevel`.
      configureOptions: (config) => {
        logLevel = config.logLevel;
      },
      configureCustomSWViteBuild: (config) => {
        config.logLevel = logLevel;
      },
    },
  });
}
