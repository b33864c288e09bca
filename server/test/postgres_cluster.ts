/**
 * A throw-away PostgreSQL cluster for the tests: initdb in a temporary folder, the server on a
 * socket folder of its own (and a loopback port when asked), stopped by its data folder. initdb
 * and postgres refuse to run as root; as root they run as the "postgres" user (runuser).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of Debian's PostgreSQL programs (the newest installed), or null when there is none. */
export function postgresBinDir(): string | null {
  const configured = process.env.VELTRANO_PG_BIN;
  if (configured && existsSync(join(configured, 'initdb'))) return configured;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return found === '' ? null : join(found, '..');
}

export const missingPostgres =
  'PostgreSQL was not found: install Debian\'s "postgresql" package (apt-get install -y postgresql) ' +
  'or set VELTRANO_PG_BIN to the folder of its initdb.';

export interface ClusterOptions {
  /** A loopback TCP port as well as the socket; 0 or none: the socket only. */
  port?: number;
  /** Durability off (fsync, full pages): for unit tests, never for figures. */
  fast?: boolean;
  maxConnections?: number;
}

export interface Cluster {
  /** A connection URL to `database` (default "veltrano") over TCP when a port was given, else the socket. */
  url(database?: string): string;
  readonly dataDir: string;
  readonly socketDir: string;
  readonly port: number;
  /** The postmaster's process id (its backends are its children). */
  pid(): number;
  /** pg_ctl stop -m fast: the connections are ended, a checkpoint is written. */
  stop(): void;
  start(): void;
  /** Stops the cluster and removes its folder. */
  destroy(): void;
  /** The command line of `pg_ctl stop` or `start`, for running it without blocking. */
  command(action: 'stop' | 'start'): [string, string[]];
}

export function startCluster(options: ClusterOptions = {}): Cluster {
  const bin = postgresBinDir();
  if (bin === null) throw new Error(missingPostgres);
  const asRoot = process.getuid?.() === 0;
  const base = mkdtempSync(join(tmpdir(), 'veltrano-pg-'));
  const dataDir = join(base, 'data');
  const socketDir = base;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(base, uid, gid);
  }
  const commandOf = (program: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args];
  const run = (program: string, args: string[]) => {
    const [command, argv] = commandOf(program, args);
    const result = spawnSync(command, argv, { encoding: 'utf8', cwd: base });
    if (result.status !== 0) {
      throw new Error(`${program} failed (${result.status}): ${result.stderr || result.stdout}`);
    }
  };
  const port = options.port ?? 0;
  // A port is needed even for the socket's name; one nobody listens on when TCP is off.
  const socketPort = port === 0 ? 5432 : port;
  const settings = [
    `-c listen_addresses=${port === 0 ? "''" : '127.0.0.1'}`,
    `-p ${socketPort}`,
    `-k ${socketDir}`,
    `-c max_connections=${options.maxConnections ?? 200}`,
    ...(options.fast ? ['-c fsync=off', '-c full_page_writes=off', '-c synchronous_commit=off'] : []),
  ].join(' ');
  run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '-N']);
  const startArgs = ['-D', dataDir, '-l', join(base, 'log'), '-o', settings, '-w', 'start'];
  const stopArgs = ['-D', dataDir, '-m', 'fast', '-w', 'stop'];
  const start = () => run('pg_ctl', startArgs);
  const stop = () => run('pg_ctl', stopArgs);
  start();
  run('createdb', ['-h', socketDir, '-p', String(socketPort), '-U', 'postgres', 'veltrano']);
  let running = true;
  return {
    dataDir,
    socketDir,
    port,
    url: (database = 'veltrano') =>
      port === 0
        ? `postgres://postgres@localhost/${database}?host=${encodeURIComponent(socketDir)}&port=${socketPort}`
        : `postgres://postgres@127.0.0.1:${port}/${database}`,
    pid: () =>
      Number(execFileSync('head', ['-1', join(dataDir, 'postmaster.pid')], { encoding: 'utf8' }).trim()),
    stop: () => {
      stop();
      running = false;
    },
    start: () => {
      start();
      running = true;
    },
    command: (action) => commandOf('pg_ctl', action === 'stop' ? stopArgs : startArgs),
    destroy: () => {
      try {
        if (running) run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(base, { recursive: true, force: true });
      }
    },
  };
}
