import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import baseConfig from '../playwright.config';

// Screenshots of every screen on a paused clock with pinned chance, for a look before and after a
// change that should show nothing new (`npm run shots`; see scripts/screens.shots.ts).
export default defineConfig({
  ...baseConfig,
  testDir: '.',
  testMatch: '**/*.shots.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  // The journeys' server, started from the checkout's root as they start it.
  webServer: {
    ...baseConfig.webServer,
    cwd: fileURLToPath(new URL('..', import.meta.url)),
  } as typeof baseConfig.webServer,
});
