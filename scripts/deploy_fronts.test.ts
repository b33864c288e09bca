// The shipped fronts, HAProxy (several instances) and the nginx site (one), in front of a server
// with Debian's own binaries: what they answer themselves must read as the app's envelope, also
// to the app's pages of other origins (the Android WebView), which see a reply only with CORS
// headers. Needs Debian's `haproxy` and `nginx` (.ci/run installs them).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOrigins } from '../server/plugins/cors';
import { freePort } from '../server/test/free_port';
import { haproxyAsThisUser } from '../server/test/haproxy_user';
import { spawnServer } from '../server/test/support';
import { CONTEXT_PATH, endpointPath } from '../src/api/contract';

const root = fileURLToPath(new URL('..', import.meta.url));
const haproxyFile = join(root, 'deploy', 'haproxy', 'veltrano.cfg');
const nginxFile = join(root, 'deploy', 'nginx', 'veltrano.conf');
/**
 * Holds nginx's prefix with its configuration and logs, and HAProxy's socket; afterAll removes it
 * whole.
 */
const folder = mkdtempSync(join(tmpdir(), 'veltrano-fronts-'));
/**
 * Every process started here, the server included, goes into this list, because afterAll kills
 * just what it finds in it.
 */
const children: ChildProcess[] = [];
/**
 * The default path of call(). Without a login the server answers it with 401, which the tests take
 * as the sign that a front passed the request on.
 */
const API = `${CONTEXT_PATH}${endpointPath('userOverviewUrl')}`;
const APP = 'https://localhost';
const nginxAccessLog = join(folder, 'nginx', 'logs', 'access.log');
const OTHER = 'https://elsewhere.example';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Sends one request without a body and resolves with whatever status comes back; only a connection
 * error rejects. With agent false each call opens a connection of its own, so no kept-alive socket
 * carries over from one test to the next.
 */
function call(
  base: string,
  method: string,
  headers: Record<string, string> = {},
  path: string = API,
): Promise<Answer> {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const preflight = (base: string, origin: string) =>
  call(base, 'OPTIONS', {
    Origin: origin,
    'Access-Control-Request-Method': 'GET',
    'Access-Control-Request-Headers': 'authorization,content-type',
  });

interface Running {
  child: ChildProcess;
  output: () => string;
}

/**
 * Starts a front and gathers its stdout and stderr in one string, which until() puts into its
 * error and the logging test reads as HAProxy's log.
 */
function start(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Running {
  // Debian puts both in /usr/sbin, which a user's PATH may not hold.
  const found = existsSync(`/usr/sbin/${command}`) ? `/usr/sbin/${command}` : command;
  const child = spawn(found, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // A command that cannot be started emits this event, and Node would throw it as uncaught without
  // a listener. Kept in the output, it shows up in the message of the wait that fails.
  child.on('error', (error) => {
    output += `${error.message} (install Debian's ${command})`;
  });
  children.push(child);
  return { child, output: () => output };
}

/** Calls `probe` until it gives true, for `ms` at most. */
async function until(what: string, probe: () => Promise<boolean>, { child, output }: Running, ms = 10_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // A refused connection or a log file that does not exist yet rejects the probe; that counts as
    // not ready, not as a failure.
    if (await probe().catch(() => false)) return;
    // A process that has exited will not become ready, so the wait ends early and reports its
    // output.
    if (child.exitCode !== null) break;
    // At 200 ms apart, a full wait of 10 s makes about 50 probes, which stays under the 60
    // requests per 10 s that HAProxy is started with.
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what}: ${output()}`);
}

let server: ChildProcess;
/**
 * Filled by beforeAll, so it is still empty while the describe blocks are collected; tests must
 * look a front up when they run.
 */
const fronts: { name: string; base: string; running: Running }[] = [];

beforeAll(async () => {
  // The server comes first, because both fronts need its host and port in their configuration.
  const spawned = await spawnServer({ VELTRANO_HOST: '127.0.0.1', VELTRANO_TRUST_PROXY: '127.0.0.1' });
  server = spawned.child;
  children.push(server);
  const instance = new URL(spawned.base).host;

  const haproxyPort = await freePort();
  // The -db option keeps HAProxy in the foreground, so the child is the process to kill and its
  // log lines arrive on the captured stdout.
  const haproxy = start('haproxy', ['-db', '-f', haproxyFile], {
    ...process.env,
    ...haproxyAsThisUser(),
    VELTRANO_BIND: `127.0.0.1:${haproxyPort}`,
    // The one instance stands for all four.
    ...Object.fromEntries([1, 2, 3, 4].map((n) => [`VELTRANO_INSTANCE_${n}`, instance])),
    VELTRANO_HAPROXY_SOCKET: join(folder, 'haproxy.sock'),
    VELTRANO_HAPROXY_LOG: 'stdout',
    // A line per request, as an operator may switch on.
    VELTRANO_HAPROXY_LOG_LEVEL: 'info',
    // Low enough for a short flood to pass it, high enough for the waits below.
    VELTRANO_REQUESTS_PER_10S: '60',
  });

  // The site as shipped but for where it listens, its upstream and its burst (so that a short
  // flood passes it), in an nginx of its own.
  const nginxPort = await freePort();
  // Each replace changes the first match and leaves the text as it is when nothing matches, so
  // these patterns have to follow the wording of the shipped site file.
  const site = readFileSync(nginxFile, 'utf8')
    .replace(/listen 80;/, `listen 127.0.0.1:${nginxPort};`)
    .replace(/\n\s*listen \[::\]:80;/, '')
    .replace(/server 127\.0\.0\.1:8088;/, `server ${instance};`)
    .replace(/burst=200/, 'burst=5')
    .replace('/var/log/nginx/access.log', nginxAccessLog);
  const prefix = join(folder, 'nginx');
  // nginx creates its log files but not their folder, so the folder must exist before it starts.
  mkdirSync(join(prefix, 'logs'), { recursive: true });
  writeFileSync(join(prefix, 'site.conf'), site);
  // A minimal main configuration around the site. Without daemon and master process, nginx is one
  // foreground process that SIGKILL ends whole, and the temporary paths lie under the prefix,
  // where this user may write.
  writeFileSync(
    join(prefix, 'nginx.conf'),
    [
      'daemon off;',
      'master_process off;',
      `pid ${join(prefix, 'nginx.pid')};`,
      `error_log ${join(prefix, 'logs', 'error.log')} warn;`,
      'events { worker_connections 256; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${join(prefix, kind)};`,
      ),
      `  include ${join(prefix, 'site.conf')};`,
      '}',
    ].join('\n'),
  );
  // The -e option names the error log used before the configuration is read; without it nginx
  // would first try its built-in path.
  const nginx = start('nginx', [
    '-p',
    prefix,
    '-c',
    join(prefix, 'nginx.conf'),
    '-e',
    join(prefix, 'logs', 'error.log'),
  ]);

  fronts.push(
    { name: 'HAProxy', base: `http://127.0.0.1:${haproxyPort}`, running: haproxy },
    { name: 'nginx', base: `http://127.0.0.1:${nginxPort}`, running: nginx },
  );
  // A 401 can only come from the server behind, so it proves the whole way through. The two waits
  // of up to 10 s each have to fit into the hook's 30 s.
  for (const front of fronts)
    await until(
      `${front.name} did not pass a request on`,
      async () => (await call(front.base, 'GET')).status === 401,
      front.running,
    );
}, 30_000);

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

it("lets the same origins read the fronts' own refusals as the server lets read its replies", () => {
  // Reads the origins out of the shipped files themselves: HAProxy's stand on one acl line, split
  // at white space, nginx's one per line before $http_origin. Sorting makes the order in the files
  // irrelevant.
  const haproxyList = /acl app_origin req\.hdr\(origin\) -m str (.+)/.exec(readFileSync(haproxyFile, 'utf8'));
  const nginxList = [...readFileSync(nginxFile, 'utf8').matchAll(/^\s*"([^"]+)" \$http_origin;/gm)].map(
    (m) => m[1],
  );
  expect(haproxyList?.[1].trim().split(/\s+/).sort()).toEqual([...appOrigins].sort());
  expect(nginxList.sort()).toEqual([...appOrigins].sort());
});

/**
 * The fallback to the first front satisfies the type; the names passed in are those of FRONTS,
 * which must match the names pushed in beforeAll.
 */
const front = (name: string) => fronts.find((f) => f.name === name) ?? fronts[0];
const envelope = (answer: Answer) => JSON.parse(answer.body) as { status: number; code: string };
const FRONTS = ['HAProxy', 'nginx'];

describe.each(FRONTS)('%s with the server up', (name) => {
  it("passes the server's replies on with its CORS headers, once", async () => {
    const answer = await call(front(name).base, 'GET', { Origin: APP });
    expect(answer.status).toBe(401);
    expect(envelope(answer).code).toBe('1001');
    expect(answer.headers['access-control-allow-origin']).toBe(APP);
    const asked = await preflight(front(name).base, APP);
    expect(asked.status).toBe(204);
    expect(asked.headers['access-control-allow-origin']).toBe(APP);
  });
});

describe.each(FRONTS)('%s logging', (name) => {
  it('writes a login as its path alone, never the password in its query', async () => {
    const login = `${CONTEXT_PATH}${endpointPath('login')}`;
    const secret = 'Front-Log-Secret-42';
    await call(front(name).base, 'POST', {}, `${login}?identifier=nobody&password=${secret}`);
    const log = () =>
      name === 'nginx' ? readFileSync(nginxAccessLog, 'utf8') : front(name).running.output();
    // The log line may be written after the reply has arrived, so the test waits for the login's
    // path. Only then does the absence of the password mean anything.
    await until(
      `${name} wrote no line for the login`,
      async () => log().includes(login),
      front(name).running,
    );
    expect(log()).not.toContain(secret);
    expect(log()).not.toContain('password=');
  });
});

// Has to stay behind the blocks that need the server: it is killed here for good, and nothing
// starts it again.
describe('with the server away', () => {
  beforeAll(async () => {
    server.kill('SIGKILL');
    // Until each front answers a preflight itself: HAProxy once its checks have the instance down.
    for (const { name, base, running } of fronts)
      await until(
        `${name} did not see the server go`,
        async () => (await preflight(base, APP)).status === 204,
        running,
      );
  }, 30_000);

  describe.each(FRONTS)('%s', (name) => {
    // The third value is the expected allow-origin header; undefined means that the reply must not
    // carry the header at all.
    it.each<[string, Record<string, string>, string | undefined]>([
      ["a request of the app's page", { Origin: APP }, APP],
      ['a request of another origin', { Origin: OTHER }, undefined],
      ['a request of its own origin', {}, undefined],
    ])("answers %s with the app's envelope", async (_label, headers, allowed) => {
      const answer = await call(front(name).base, 'GET', headers);
      expect(answer.status).toBe(503);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(envelope(answer)).toEqual(expect.objectContaining({ status: -1, code: '5000' }));
      expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    });

    it.each<[string, string, boolean]>([
      ["the app's page", APP, true],
      ['another origin', OTHER, false],
    ])('answers a preflight of %s itself only for the app', async (_label, origin, allowed) => {
      const answer = await preflight(front(name).base, origin);
      // For another origin the test asks only that the status is not 204 and that the allow-origin
      // header is absent, whatever else the front answers.
      expect(answer.status === 204).toBe(allowed);
      expect(answer.headers['access-control-allow-origin']).toBe(allowed ? APP : undefined);
      if (allowed) {
        expect(answer.headers['access-control-allow-methods']).toBe('GET, POST');
        expect(answer.headers['access-control-allow-headers']).toBe('Authorization, Content-Type');
      }
    });

    // Stays last for each front, since it uses up the address's allowance and a later request
    // could get 429 as well.
    it('refuses a flood from one address with the envelope 4290, readable by the app', async () => {
      // 80 requests at once exceed both limits set in beforeAll: 60 per 10 s for HAProxy and a
      // burst of 5 for nginx. How many are refused depends on timing, so at least one is asked
      // for.
      const answers = await Promise.all(
        Array.from({ length: 80 }, () => call(front(name).base, 'GET', { Origin: APP })),
      );
      const refused = answers.filter((a) => a.status === 429);
      expect(refused.length).toBeGreaterThan(0);
      for (const answer of refused) {
        expect(envelope(answer)).toEqual(expect.objectContaining({ status: -1, code: '4290' }));
        expect(answer.headers['access-control-allow-origin']).toBe(APP);
      }
    });
  });
});
