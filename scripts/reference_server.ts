// The reference game server started for a script of its own (the bench, the font subsetter): on
// port 8088 (or another) with its test surface, in a process group of its own so that stopping it
// leaves nothing behind, and stopped on every way out of the script.
import { type ChildProcess, spawn } from 'node:child_process';
import { CONTEXT_PATH, Endpoints } from '../src/api/contract';

export const GAME = 'http://127.0.0.1:8088';

const root = new URL('..', import.meta.url).pathname;

/** The reference server, in a process group of its own so that stopping it leaves nothing behind. */
export interface GameServer {
  child: ChildProcess;
  stopped: boolean;
}

function signalGroup(server: GameServer, signal: NodeJS.Signals): void {
  if (server.child.pid === undefined) return;
  try {
    process.kill(-server.child.pid, signal);
  } catch {
    // the group is gone already
  }
}

export async function stopGameServer(server: GameServer): Promise<void> {
  if (server.stopped) return;
  const { child } = server;
  const exited =
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Signalled while its leader lives, so the group's id is still the server's.
  if (child.exitCode === null && child.signalCode === null) signalGroup(server, 'SIGTERM');
  const hard = setTimeout(() => signalGroup(server, 'SIGKILL'), 3000);
  await exited;
  clearTimeout(hard);
  server.stopped = true;
}

/** The origin of the reference server on `port`. */
export const serverOrigin = (port: number) => `http://127.0.0.1:${port}`;

/** Game servers still running; stopped on every way out, an interrupt included. */
const running = new Set<GameServer>();
process.on('exit', () => {
  for (const server of running) {
    if (!server.stopped && server.child.exitCode === null && server.child.signalCode === null) {
      signalGroup(server, 'SIGKILL');
    }
  }
});
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const) {
  process.on(signal, () => {
    // Playwright's own handler closes the browser and may exit first; the exit handler ends the rest.
    void Promise.all([...running].map(stopGameServer)).finally(() => process.exit(code));
  });
}

export async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

export async function startGameServer(port = 8088): Promise<GameServer> {
  const origin = serverOrigin(port);
  // A server someone else left on the port would be measured in place of this checkout's.
  if (await answers(`${origin}/`)) {
    throw new Error(`${origin} already answers: run this in a network namespace of its own`);
  }
  // Node runs the server with tsx's loader itself: no npx or tsx wrapper processes in between.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      VELTRANO_PORT: String(port),
      VELTRANO_DB: ':memory:',
      VELTRANO_TEST_API: '1',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const server: GameServer = { child, stopped: false };
  running.add(server);
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  for (let i = 0; i < 100 && !exited; i++) {
    if (await answers(`${origin}/`)) return server;
    await new Promise((r) => setTimeout(r, 200));
  }
  await stopGameServer(server);
  throw new Error(`reference server did not start${exited ? ' (it exited)' : ''}\n${stderr}`);
}

/** Creates (or resets) a test player with plenty of power and signs it in, as the app does. */
export async function signInTestPlayer(
  identifier: string,
  origin = GAME,
): Promise<{ token: string; user: unknown }> {
  const password = `${identifier}-pass`;
  await fetch(`${origin}/__test__/players`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier, password, powerCount: 100000, powerPacks: 3, redChance: 0 }),
  });
  const query = new URLSearchParams({ identifier, password });
  const res = await fetch(`${origin}${CONTEXT_PATH}${Endpoints.login.path}?${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8' },
  });
  const body = (await res.json()) as { result: { token: string; user: unknown } };
  return body.result;
}
