import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { compileHints } from './scripts/compile_hints.ts';
import { inlineScript } from './scripts/inline_script.ts';
import { offlineWorker } from './scripts/offline_worker.ts';
import { flavourOf, serverBaseOf } from './src/config/flavour.ts';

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
    // The board's first request leaves from the page's head (see src/start/early_bill.ts).
    plugins: [react(), compileHints(), inlineScript('src/start/early_entry.ts'), offlineWorker()],
    base: './',
    define: {
      __FLAVOUR__: JSON.stringify(flavour),
      __SERVER_BASE__: JSON.stringify(serverBase),
      // The browser has no package-info service; the build supplies name and version.
      __APP_PACKAGE_NAME__: JSON.stringify(process.env.VELTRANO_PACKAGE_NAME ?? 'com.veltrano.game'),
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_NAME__: JSON.stringify('Veltrano'),
    },
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
    },
    server: { port: 5173, strictPort: true },
    test: {
      // Console output of passing tests is noise; failing tests keep theirs.
      silent: 'passed-only',
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'jsdom',
            include: ['src/**/*.test.{ts,tsx}'],
            globals: true,
            setupFiles: ['src/test/setup.ts'],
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
            globals: true,
            testTimeout: 20000,
          },
        },
      ],
    },
  };
});
