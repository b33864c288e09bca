import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { compileHints } from './scripts/compile_hints.ts';
import { inlineScript } from './scripts/inline_script.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  // The board's first request leaves from the page's head (see src/start/early_bill.ts).
  plugins: [react(), compileHints(), inlineScript('src/start/early_entry.ts')],
  base: './',
  define: {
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
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          globals: true,
          testTimeout: 20000,
        },
      },
    ],
  },
});
