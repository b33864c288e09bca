import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compileHints } from '../scripts/compile_hints.ts';

export default defineConfig({
  root: new URL('./bare', import.meta.url).pathname,
  base: './',
  plugins: [react(), compileHints()],
  build: { outDir: new URL('./dist', import.meta.url).pathname, emptyOutDir: true, target: 'es2022' },
  logLevel: 'warn',
});
