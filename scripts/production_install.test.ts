import { type ChildProcess, execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnServer } from '../server/test/support';
import { CONTEXT_PATH, endpointPath } from '../src/api/contract';

const run = promisify(execFile);
const root = fileURLToPath(new URL('..', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'veltrano-production-'));
let server: ChildProcess | null = null;
let viaNpm: ChildProcess | null = null;

afterAll(() => {
  server?.kill('SIGKILL');
  // npm's whole group: a server left behind by a failed stop is in it too.
  if (viaNpm?.pid) {
    try {
      process.kill(-viaNpm.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  rmSync(folder, { recursive: true, force: true });
});

/** The environment of this process without what `npm run` puts in it for the suite's own run. */
function plainEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([key]) => !key.toLowerCase().startsWith('npm_') && key !== 'INIT_CWD',
    ),
  );
}

describe('a production install', () => {
  // Building, then `npm ci` from the npm cache, with better-sqlite3 compiled from source: minutes.
  it('of the built server and app, with run-time dependencies only, serves the page and a login', {
    timeout: 900_000,
  }, async () => {
    await run('npx', ['tsc', '-p', 'tsconfig.server.json', '--outDir', join(folder, 'build')], { cwd: root });
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: join(folder, 'dist'), emptyOutDir: true },
    });
    for (const file of ['package.json', 'package-lock.json'])
      copyFileSync(join(root, file), join(folder, file));
    await run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], {
      cwd: folder,
      env: plainEnv(),
      maxBuffer: 64 * 1024 * 1024,
    });
    // No TypeScript tool came along: the server runs on plain node.
    for (const tool of ['tsx', 'typescript', 'vite', 'vitest']) {
      expect(existsSync(join(folder, 'node_modules', tool)), tool).toBe(false);
    }

    const started = await spawnServer(
      { VELTRANO_DB: join(folder, 'data', 'veltrano.db'), VELTRANO_LOG_LEVEL: 'warn' },
      { args: ['build/server/main.js'], cwd: folder },
    );
    server = started.child;
    const base = started.base;
    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<div id="root">');
    const login = await fetch(
      `${base}${CONTEXT_PATH}${endpointPath('login')}?identifier=demo&password=veltrano`,
      {
        method: 'POST',
      },
    );
    expect(await login.json()).toMatchObject({ status: 1, result: { token: expect.any(String) } });
    expect((statSync(join(folder, 'data')).mode & 0o777).toString(8)).toBe('700');

    server.kill('SIGTERM');
    expect(await started.exited).toBe(0);

    // A supervisor that runs `npm run server:production` stops npm; the server must stop with it,
    // not keep the port as an orphan.
    const npmStarted = await spawnServer(
      { VELTRANO_DB: join(folder, 'data', 'veltrano.db') },
      {
        command: 'npm',
        args: ['run', 'server:production'],
        cwd: folder,
        baseEnv: plainEnv(),
        detached: true,
      },
    );
    viaNpm = npmStarted.child;
    expect((await fetch(`${npmStarted.base}/healthz`)).status).toBe(200);
    viaNpm.kill('SIGTERM');
    await npmStarted.exited;
    await expect
      .poll(
        () =>
          fetch(`${npmStarted.base}/healthz`).then(
            () => 'up',
            () => 'stopped',
          ),
        { timeout: 5000 },
      )
      .toBe('stopped');
    expect(npmStarted.output()).toContain('"msg":"stopped"');
  });
});
