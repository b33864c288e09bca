import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: new URL('./bare', import.meta.url).pathname,
  base: './',
  plugins: [react()],
  build: { outDir: new URL('./dist', import.meta.url).pathname, emptyOutDir: true, target: 'es2022' },
  logLevel: 'warn',
});
