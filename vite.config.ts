import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { compileHints } from './scripts/compile_hints.ts';
import { preloadFirstScreenCode } from './scripts/first_screen_code.ts';
import { preloadFonts } from './scripts/font_preload.ts';
import { offlineWorker } from './scripts/offline_worker.ts';
import { precompress } from './scripts/precompress.ts';
import { DEFAULT_PACKAGE_NAME } from './src/api/contract.ts';
import { flavourOf, serverBaseOf } from './src/config/flavour.ts';
import { SCREEN_MODULES } from './src/config/screen_modules.ts';

const PREACT_ALIASES = [
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
];

const root = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig(({ command, mode }) => {
  // The build mode picks the flavour and with it the game server the build talks to.
  const flavour = flavourOf(mode);
  const serverBase = serverBaseOf(flavour, loadEnv(mode, root, 'VITE_'));
  if (command === 'build' && !process.env.VITEST) {
    console.log(
      `veltrano: ${flavour} build, game server ${serverBase ?? "on the page's own host, port 8088"}`,
    );
  }
  return {
    plugins: [
      compileHints(),
      preloadFonts(),
      preloadFirstScreenCode(SCREEN_MODULES),
      precompress(),
      offlineWorker(),
    ],
    base: './',
    // The UI runs on Preact; the code and its libraries (dnd-kit) speak React's API through its
    // compat layer.
    resolve: { alias: PREACT_ALIASES },
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    define: {
      __FLAVOUR__: JSON.stringify(flavour),
      __SERVER_BASE__: JSON.stringify(serverBase),
      // The browser has no package-info service; the build supplies name and version.
      __APP_PACKAGE_NAME__: JSON.stringify(process.env.VELTRANO_PACKAGE_NAME ?? DEFAULT_PACKAGE_NAME),
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_NAME__: JSON.stringify('Veltrano'),
    },
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
      // One style sheet for every screen, loaded with the page: a screen fetched later draws at once.
      cssCodeSplit: false,
      // Every browser of the target takes module preloads; the stand-in would only be compiled.
      modulePreload: { polyfill: false },
    },
    server: { port: 5173, strictPort: true },
    test: {
      // Console output of passing tests is noise; failing tests keep theirs.
      silent: 'passed-only',
      projects: [
        {
          extends: true,
          resolve: { mainFields: ['module', 'main'] },
          test: {
            name: 'app',
            environment: 'jsdom',
            include: ['src/**/*.test.{ts,tsx}'],
            setupFiles: ['src/test/setup.ts'],
            css: { include: [/.+/] },
            // Transformed with the app, in their ES module builds, so their React imports meet
            // the same Preact.
            server: { deps: { inline: [/@dnd-kit\//] } },
          },
        },
        {
          test: {
            name: 'build',
            environment: 'node',
            include: ['scripts/**/*.test.ts'],
            testTimeout: 60000,
          },
        },
        {
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            exclude: ['server/postgres.test.ts'],
            testTimeout: 20000,
          },
        },
        {
          // The same suite on PostgreSQL, in a cluster of its own. The settings and the log need
          // no database; the SQLite file's own tests need SQLite.
          test: {
            name: 'server-postgres',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            exclude: ['server/config.test.ts', 'server/log.test.ts', 'server/sqlite.test.ts'],
            env: { VELTRANO_TEST_ENGINE: 'postgres' },
            globalSetup: ['server/test/global_postgres.ts'],
            testTimeout: 20000,
          },
        },
      ],
    },
  };
});
