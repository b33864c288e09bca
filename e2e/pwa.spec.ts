import { expect, type Page, test } from '@playwright/test';
import { CONTEXT_PATH, createTestPlayer, launchPath, loginThroughApi } from './helpers/server';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

interface Manifest {
  name: string;
  short_name: string;
  lang: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  start_url: string;
  scope: string;
  icons: ManifestIcon[];
}

/** Pixel size of an image as the page decodes it, or null when it does not load. */
function imageSize(page: Page, src: string) {
  return page.evaluate(
    (url) =>
      new Promise<{ width: number; height: number } | null>((resolve) => {
        const image = new Image();
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
        image.onerror = () => resolve(null);
        image.src = url;
      }),
    src,
  );
}

/** Registers the worker the way the app does and waits until it controls the page. */
async function installWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('./sw.js');
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
  });
}

/** Fetches from the page; the HTTP status, or "failed" when no reply came. */
function fetchFromPage(page: Page, url: string, headers: Record<string, string> = {}) {
  return page.evaluate(
    async ({ url, headers }) => {
      try {
        return (await fetch(url, { headers })).status;
      } catch {
        return 'failed';
      }
    },
    { url, headers },
  );
}

test.describe('installable web build', () => {
  test('the page links a valid manifest whose icons load at their stated sizes', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#5B6B90');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('./manifest.webmanifest');
    const manifestUrl = new URL(href!, page.url()).href;

    const reply = await request.get(manifestUrl);
    expect(reply.ok()).toBe(true);
    expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await reply.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Veltrano',
      short_name: 'Veltrano',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#5B6B90',
      background_color: '#5B6B90',
      start_url: './',
      scope: './',
    });

    // Chromium's own reading of the manifest.
    const cdp = await page.context().newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };
    expect(parsed.url).toBe(manifestUrl);
    expect(parsed.errors).toEqual([]);

    const purposes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(purposes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      expect(icon.type, icon.src).toBe('image/png');
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(await imageSize(page, new URL(icon.src, manifestUrl).href), icon.src).toEqual({ width, height });
    }

    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(await imageSize(page, new URL(touchIcon!, page.url()).href)).toEqual({ width: 180, height: 180 });
  });

  test('after one online visit the game starts offline, while the server stays unreachable', async ({
    page,
    context,
    request,
  }) => {
    const { token } = await loginThroughApi(request, await createTestPlayer(request));
    const overview = `${CONTEXT_PATH}/api/gverifiable/game/v1/overview`;
    const auth = { Authorization: token };

    // Without a stored player record the game opens on its login page.
    const loginPage = page.locator('[data-route="/login"]');
    await page.goto('/');
    await expect(loginPage).toBeAttached();
    await installWorker(page);
    // Online, with the worker in control: the API answers, so a worker that kept replies would hold it.
    expect(await fetchFromPage(page, overview, auth)).toBe(200);

    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect(loginPage).toBeAttached();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();

    expect(await fetchFromPage(page, overview, auth)).toBe('failed');
    expect(await fetchFromPage(page, '/__test__/players/nobody/ledger')).toBe('failed');
    // Proof that the worker's own requests are offline too: a file it never stored fails.
    expect(await fetchFromPage(page, './icons/not-stored.png')).toBe('failed');
  });

  test('a page opened with launch data is stored under index.html only', async ({ page, request }) => {
    const { token, user } = await loginThroughApi(request, await createTestPlayer(request));
    await page.goto('/');
    await installWorker(page);
    const storedUrls = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const key of await (await caches.open(name)).keys()) urls.push(key.url);
        }
        return urls;
      });
    const shellUrl = new URL('/index.html', page.url()).href;
    // Drop the stored page, so its return shows that the launch page's reply has been stored.
    await page.evaluate(async (url) => {
      for (const name of await caches.keys()) await (await caches.open(name)).delete(url);
    }, shellUrl);

    await page.goto(launchPath({ token, userVo: JSON.stringify(user), router: 'x' }));
    await expect(page.locator('[data-route]').first()).toBeAttached();
    await expect.poll(storedUrls).toContain(shellUrl);
    expect((await storedUrls()).filter((url) => url.includes('launch') || url.includes(token))).toEqual([]);
  });

  test('a new worker removes the caches of earlier versions only', async ({ page }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      await (await caches.open('veltrano-v0')).put('/old', new Response('old'));
      await (await caches.open('someone-else')).put('/kept', new Response('kept'));
    });
    await installWorker(page);
    const names = await page.evaluate(() => caches.keys());
    expect(names).not.toContain('veltrano-v0');
    expect(names).toContain('someone-else');
    expect(names.filter((name) => name.startsWith('veltrano-'))).toHaveLength(1);
  });
});
