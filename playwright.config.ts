import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from './e2e/chromium';

const port = 8088;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...PHONE,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    // Local runs may share one server (it keeps no state between test players); CI starts its own.
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
    env: {
      VELTRANO_PORT: String(port),
      VELTRANO_HOST: '127.0.0.1',
      VELTRANO_DB: ':memory:',
      VELTRANO_TEST_API: '1',
      // The chaos campaign signs its phones in again after every lost login, and checks each
      // player's economy with the token of its first login all along: none may be dropped.
      VELTRANO_TOKENS_PER_PLAYER: '10000',
    },
  },
});
