import type { APIRequestContext, Page } from '@playwright/test';
import { installPausedClock } from './journey';
import { createTestPlayer, loginThroughApi, type PlayerSetup, type TestPlayer } from './server';

/** Creates a fresh player, signs it in through the API and seeds the page's store before it loads. */
export async function signedInPlayer(
  page: Page,
  request: APIRequestContext,
  setup: PlayerSetup = {},
): Promise<TestPlayer & { token: string }> {
  const player = await createTestPlayer(request, setup);
  const { token, user } = await loginThroughApi(request, player);
  await page.addInitScript(
    ({ token, userVo }) => {
      // Only on the first load of this page, so a journey's own sign-out sticks across reloads.
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      localStorage.setItem('CapacitorStorage.X-KWTPMB-Token', token);
      localStorage.setItem('CapacitorStorage.userVo', userVo);
    },
    { token, userVo: JSON.stringify(user) },
  );
  return { ...player, token };
}

/** A fresh signed-in player on `path`, with the page clock paused from the start: time moves only by the test. */
export async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  setup: PlayerSetup,
  path: string,
): Promise<TestPlayer & { token: string }> {
  const player = await signedInPlayer(page, request, setup);
  await installPausedClock(page.clock);
  await page.goto(path);
  return player;
}
