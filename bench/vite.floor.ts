import react from '@vitejs/plugin-react';
import { defineConfig, type UserConfig } from 'vite';
import { compileHints } from '../scripts/compile_hints.ts';

/** One floor page of the bench (`bench/<page>`), built into `bench/dist/<page>` by one shared setup. */
export function floorConfig(page: string): UserConfig {
  return defineConfig({
    root: new URL(`./${page}`, import.meta.url).pathname,
    base: './',
    plugins: [react(), compileHints()],
    build: {
      outDir: new URL(`./dist/${page}`, import.meta.url).pathname,
      emptyOutDir: true,
      target: 'es2022',
    },
    logLevel: 'warn',
  });
}
