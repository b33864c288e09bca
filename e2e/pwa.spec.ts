import { createHash } from 'node:crypto';
import { appendFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { build } from 'vite';
import { createTestApp } from '../server/test/support';
import { CONTEXT_PATH, endpointPath } from '../src/api/contract';
import { createTestPlayer, launchPath, loginThroughApi } from './helpers/server';

const root = fileURLToPath(new URL('..', import.meta.url));
/** The build the test server serves (`npm run build:local`). */
const DIST = join(root, 'dist');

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

/** Waits until the worker the app registers on its own is activated and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    }
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
  });
}

/** The worker's stored files: [path below its scope, revision], sorted. */
function storedFiles(page: Page): Promise<[string, string][]> {
  return page.evaluate(async () => {
    const scope = (await navigator.serviceWorker.ready).scope;
    const files: [string, string][] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith('veltrano-precache-')) continue;
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        const revision = url.searchParams.get('__WB_REVISION__') ?? '';
        url.search = '';
        files.push([url.href.slice(scope.length), revision]);
      }
    }
    return files.sort(([a], [b]) => (a < b ? -1 : 1));
  });
}

/** Every cache key the page's origin holds. */
function cacheKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const key of await (await caches.open(name)).keys()) urls.push(key.url);
    }
    return urls.sort();
  });
}

/**
 * What the worker of the build in `dir` must store: every file with the MD5 of its content, but
 * the worker itself, source maps and the woff fonts (every browser with workers reads woff2).
 */
function buildFiles(dir: string): [string, string][] {
  const files: [string, string][] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/');
    // The compressed copies are the server's to send; the worker stores what the browser decoded.
    if (path === 'sw.js' || /\.(?:map|woff|br|gz)$/.test(path)) continue;
    files.push([
      path,
      createHash('md5')
        .update(readFileSync(join(dir, path)))
        .digest('hex'),
    ]);
  }
  return files.sort(([a], [b]) => (a < b ? -1 : 1));
}

/** The reference server, without the test surface, serving the build in `dir`. */
async function serveBuild(dir: string, port = 0): Promise<{ origin: string; close: () => Promise<void> }> {
  const app = await createTestApp({ staticDir: dir, testApi: false });
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${address.port}`, close: () => app.close() };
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

  test('the app registers the built worker, which stores every file of the build by its content', async ({
    page,
  }) => {
    await page.goto('/');
    await workerInControl(page);
    const registration = await page.evaluate(async () => {
      const { scope, active } = await navigator.serviceWorker.ready;
      return { scope, script: active?.scriptURL };
    });
    const origin = new URL(page.url()).origin;
    expect(registration).toEqual({ scope: `${origin}/`, script: `${origin}/sw.js` });
    expect(await storedFiles(page)).toEqual(buildFiles(DIST));
  });

  test('after one online visit the game starts offline, while the server stays unreachable', async ({
    page,
    context,
    request,
  }) => {
    const player = await createTestPlayer(request);
    const { token } = await loginThroughApi(request, player);
    const overview = `${CONTEXT_PATH}${endpointPath('userOverviewUrl')}`;
    const ledger = `/__test__/players/${player.identifier}/ledger`;
    const auth = { Authorization: token };
    const answeredByWorker = async (path: string, headers: Record<string, string> = {}) => {
      const [reply] = await Promise.all([
        page.waitForResponse((response) => response.url().endsWith(path)),
        fetchFromPage(page, path, headers),
      ]);
      return { status: reply.status(), fromWorker: reply.fromServiceWorker() };
    };

    // Without a stored player record the game opens on its login page.
    const loginPage = page.locator('[data-route="/login"]');
    await page.goto('/');
    await expect(loginPage).toBeAttached();
    await workerInControl(page);
    // Online, with the worker in control: it answers the game's own files, never the API, which
    // answers (so a worker that kept replies would hold one) and the test surface.
    expect(await answeredByWorker('/manifest.webmanifest')).toEqual({ status: 200, fromWorker: true });
    expect(await answeredByWorker(overview, auth)).toEqual({ status: 200, fromWorker: false });
    expect(await answeredByWorker(ledger)).toEqual({ status: 200, fromWorker: false });
    expect((await page.goto(overview))?.fromServiceWorker()).toBe(false);
    await page.goto('/');
    await expect(loginPage).toBeAttached();

    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect(loginPage).toBeAttached();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    // The pictures copied from public/, with no hash in their names, are there too.
    for (const picture of ['./assets/app_img/logo.png', './assets/images/jb.png', './icons/icon-512.png']) {
      expect(await imageSize(page, picture), picture).not.toBeNull();
    }

    expect(await fetchFromPage(page, overview, auth)).toBe('failed');
    expect(await fetchFromPage(page, ledger)).toBe('failed');
    // Proof that the worker's own requests are offline too: a file it never stored fails.
    expect(await fetchFromPage(page, './icons/not-stored.png')).toBe('failed');
    // Opened as pages, the API and the test surface fail too: the stored page never stands in.
    for (const path of [overview, ledger]) {
      await expect(page.goto(path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
  });

  test('a page opened with launch data leaves nothing in the caches', async ({ page, request }) => {
    const { token, user } = await loginThroughApi(request, await createTestPlayer(request));
    await page.goto('/');
    await workerInControl(page);
    const before = await cacheKeys(page);
    expect(before).toContainEqual(expect.stringContaining('/index.html?'));

    const launched = await page.goto(launchPath({ token, userVo: JSON.stringify(user), router: 'x' }));
    expect(launched?.fromServiceWorker()).toBe(true);
    await expect(page.locator('[data-route]').first()).toBeAttached();
    expect(await cacheKeys(page)).toEqual(before);
  });

  test('the worker removes the caches of the hand-versioned worker only', async ({ page }) => {
    // A page of the origin on which the app does not run, so no worker is there yet.
    await page.goto('/icons/icon-192.png');
    await page.evaluate(async () => {
      await (await caches.open('veltrano-v1')).put('/old', new Response('old'));
      await (await caches.open('someone-else')).put('/kept', new Response('kept'));
    });
    await page.goto('/');
    await workerInControl(page);
    const names = await page.evaluate(() => caches.keys());
    expect(names).toContain('someone-else');
    expect(names.filter((name) => name.startsWith('veltrano-'))).toEqual([
      `veltrano-precache-v2-${new URL('/', page.url()).href}`,
    ]);
  });

  test('a new build replaces the stored files of the one before', async ({ page, context }) => {
    // The next build: one picture copied from public/ changes (a PNG reader skips bytes after
    // its end), and so does the package name, which renames a script and changes the page.
    const work = mkdtempSync(join(tmpdir(), 'veltrano-next-'));
    const next = join(work, 'dist');
    cpSync(join(root, 'public'), join(work, 'public'), { recursive: true });
    appendFileSync(join(work, 'public/assets/app_img/logo.png'), 'next build');
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'local-server',
      logLevel: 'silent',
      publicDir: join(work, 'public'),
      define: { __APP_PACKAGE_NAME__: JSON.stringify('com.veltrano.next') },
      build: { outDir: next, emptyOutDir: true },
    });
    const first = new Map(buildFiles(DIST));
    const second = new Map(buildFiles(next));
    const gone = [...first.keys()].filter((path) => !second.has(path));
    const changed = [...first.keys()].filter(
      (path) => second.has(path) && second.get(path) !== first.get(path),
    );
    expect(gone.some((path) => path.endsWith('.js'))).toBe(true);
    expect(changed).toEqual(expect.arrayContaining(['index.html', 'assets/app_img/logo.png']));

    let server = await serveBuild(DIST);
    const port = Number(new URL(server.origin).port);
    try {
      await page.goto(`${server.origin}/`);
      await workerInControl(page);
      expect(await storedFiles(page)).toEqual([...first]);

      // The same address now serves the next build; the browser looks for a new worker on
      // navigation, and update() asks at once.
      await server.close();
      server = await serveBuild(next, port);
      await page.reload();
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.ready).update();
      });
      await expect.poll(() => storedFiles(page), { timeout: 20_000 }).toEqual([...second]);

      await context.setOffline(true);
      expect((await page.reload())?.fromServiceWorker()).toBe(true);
      const entry = await page.locator('script[type="module"]').getAttribute('src');
      expect(readFileSync(join(next, 'index.html'), 'utf8')).toContain(`src="${entry}"`);
      const picture = await page.evaluate(async () => {
        const reply = await fetch('./assets/app_img/logo.png');
        return [...new Uint8Array(await reply.arrayBuffer())];
      });
      expect(Buffer.from(picture).equals(readFileSync(join(next, 'assets/app_img/logo.png')))).toBe(true);
    } finally {
      await server.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
});
