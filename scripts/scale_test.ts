/**
 * `npm run test:scale`: the reference server at scale, on loopback, bounded. A throw-away
 * PostgreSQL cluster (Debian's, on a loopback port; as root it runs as the "postgres" user),
 * four server instances on it and HAProxy in front with deploy/haproxy/veltrano.cfg as shipped,
 * then:
 *   1. races: one bill checked on all four instances at once, for a level pass, a power pack and
 *      a doubling; video bills issued on all four at once; the day's packs raced. Counts the
 *      double credits and the power minted (both must be 0).
 *   2. faults, while redemptions flow through the balancer: kill -9 of one instance (and its
 *      restart), then a restart of PostgreSQL. Every acknowledged credit must be in the database,
 *      no bill half-applied, every reply clean and within the app's 30 s, and the instances
 *      serving again with no restart.
 *   3. throughput and p50/p99 of overviewAndGame and of a game bill with its pass, at 1, 2 and 4
 *      instances, with the CPU of each tier, to name the bottleneck.
 * Exits 1 when a check fails.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort } from '../server/test/free_port';
import { haproxyAsThisUser } from '../server/test/haproxy_user';
import { type Cluster, startCluster } from '../server/test/postgres_cluster';
import { CONTEXT_PATH, type EndpointKey, Endpoints, endpointPath } from '../src/api/contract';

const root = fileURLToPath(new URL('..', import.meta.url));
const INSTANCES = 4;
/**
 * whole() and the minted count in races() multiply redeemed power bills by this, so it has to
 * equal the power the server credits per bill. With another value, every player who redeemed a
 * power bill would count as broken.
 */
const PACK_POWER = 5;
/**
 * Gold expected for a redeemed game bill of a player set up with redChance 0. Players with
 * redChance 1 are held to RED_GOLD instead, and a redeemed doubling adds the same amount once
 * more.
 */
const LEVEL_GOLD = 30000;
const RED_GOLD = 50000;
const started = performance.now();
const clock = () => ((performance.now() - started) / 1000).toFixed(1).padStart(5);
const log = (line: string) => console.log(`[${clock()} s] ${line}`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * check() records a failure here and carries on, so one failed check does not hide the later ones.
 * main() turns a non-empty list into exit code 1.
 */
const failures: string[] = [];
function check(ok: boolean, what: string): void {
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

// ---------------------------------------------------------------- the tiers

interface Instance {
  port: number;
  child: ChildProcess;
  output: string;
}

/**
 * Spawns one server and resolves once it has announced its address, so callers can send requests
 * straight away. The settings written after process.env override the caller's environment, except
 * the pool size, where the caller's value wins over 10.
 */
async function startInstance(port: number, databaseUrl: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      VELTRANO_HOST: '127.0.0.1',
      VELTRANO_PORT: String(port),
      VELTRANO_DATABASE_URL: databaseUrl,
      VELTRANO_DATABASE_POOL: process.env.VELTRANO_DATABASE_POOL ?? '10',
      VELTRANO_TEST_API: '1',
      VELTRANO_DEMO_USER: '',
      VELTRANO_LOG_LEVEL: 'warn',
      VELTRANO_TRUST_PROXY: '127.0.0.1',
      VELTRANO_POWER_PACKS: '1000000',
      VELTRANO_RED_CHANCE: '0',
      // Every client of this test comes from 127.0.0.1, as many players behind one address.
      VELTRANO_REQUESTS_PER_MINUTE: '10000000',
      VELTRANO_HASH_CONCURRENCY: '3',
      // The players of this test all log in from 127.0.0.1 at the start.
      VELTRANO_HASH_QUEUE_LENGTH: '256',
      VELTRANO_HASH_QUEUE_PER_ADDRESS: '256',
      VELTRANO_TOKENS_PER_PLAYER: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Created before the wait because the listeners below append to this same object. Output keeps
  // collecting after the function has returned.
  const instance: Instance = { port, child, output: '' };
  await new Promise<void>((resolve, reject) => {
    // The marker is searched in all output so far and not in the single chunk, since a pipe may
    // split the line between two chunks.
    const read = (chunk: Buffer) => {
      instance.output += chunk.toString();
      if (instance.output.includes('open http://')) resolve();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Counts only while the promise is pending: an early exit rejects with the server's own
    // output. Once the instance is ready the promise is settled, so the later SIGKILL in faults()
    // or SIGTERM in main() raises nothing here.
    child.once('exit', (code) =>
      reject(new Error(`instance on ${port} ended (${code}): ${instance.output}`)),
    );
  });
  return instance;
}

interface Balancer {
  port: number;
  socket: string;
  child: ChildProcess;
  output: string;
}

/**
 * Starts HAProxy and polls its stats socket until all four servers are listed, whatever their
 * state. With 100 tries 100 ms apart it waits roughly 10 s before throwing with HAProxy's output.
 */
async function startBalancer(port: number, instances: number[], folder: string): Promise<Balancer> {
  const socket = join(folder, 'haproxy.sock');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...haproxyAsThisUser(),
    VELTRANO_BIND: `127.0.0.1:${port}`,
    VELTRANO_HAPROXY_SOCKET: socket,
    VELTRANO_HAPROXY_LOG: 'stdout',
    VELTRANO_HAPROXY_LOG_LEVEL: process.env.VELTRANO_HAPROXY_LOG_LEVEL ?? 'notice',
    // The load comes from one address: the per-address limits are for the players of the world.
    VELTRANO_CONNECTIONS_PER_ADDRESS: '100000',
    VELTRANO_REQUESTS_PER_10S: '100000000',
  };
  instances.forEach((p, i) => {
    // The order of the ports fixes the names used later: index 0 becomes instance 1, so
    // instances[1] is what faults() watches as app2 and throughput() switches by number.
    env[`VELTRANO_INSTANCE_${i + 1}`] = `127.0.0.1:${p}`;
  });
  // The -db flag keeps HAProxy in the foreground as a single process. The child's pid is therefore
  // the one whose CPU is read in throughput() and the one SIGTERM reaches at the end.
  const child = spawn('haproxy', ['-db', '-f', join(root, 'deploy', 'haproxy', 'veltrano.cfg')], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const balancer: Balancer = { port, socket, child, output: '' };
  child.stdout?.on('data', (chunk: Buffer) => (balancer.output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (balancer.output += chunk.toString()));
  for (let i = 0; i < 100; i++) {
    // Until HAProxy has created its socket the connection fails. The catch turns that into an
    // empty map, which means "not yet" and lets the loop try again.
    if ((await serverStates(balancer).catch(() => new Map())).size === INSTANCES) return balancer;
    // An HAProxy that has already exited, for example over its configuration, will not come up, so
    // the remaining tries are skipped.
    if (child.exitCode !== null) break;
    await sleep(100);
  }
  throw new Error(`HAProxy did not start: ${balancer.output}`);
}

/**
 * Sends one command over its own connection. HAProxy answers and closes, and that close marks the
 * end of the reply. A refused command comes back as ordinary text; only a socket error rejects.
 */
function runtimeApi(balancer: Balancer, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(balancer.socket);
    let out = '';
    socket.on('data', (chunk) => (out += chunk.toString()));
    socket.on('end', () => resolve(out));
    socket.on('error', reject);
    // end() writes the command and closes just the sending side, so the reply can still be read.
    socket.end(`${command}\n`);
  });
}

/** Each instance's state as HAProxy sees it: UP, DOWN, MAINT, … */
async function serverStates(balancer: Balancer): Promise<Map<string, string>> {
  const csv = await runtimeApi(balancer, 'show stat');
  const [header, ...lines] = csv.trim().split('\n');
  // The header line starts with "# ", which would otherwise stick to the first column name.
  // Looking up "status" by name keeps the parser independent of where that column stands.
  const columns = header.replace(/^# /, '').split(',');
  const states = new Map<string, string>();
  for (const line of lines) {
    const cells = line.split(',');
    // The CSV also has rows for frontends and for the backend's own total. Only server rows of the
    // "instances" backend named app… are kept.
    if (cells[0] === 'instances' && cells[1].startsWith('app')) {
      states.set(cells[1], cells[columns.indexOf('status')]);
    }
  }
  return states;
}

/**
 * Polls about every 50 ms until the predicate holds. Returns false after ms milliseconds instead
 * of throwing, while an error on the runtime socket does reject.
 */
async function waitForStates(
  balancer: Balancer,
  wanted: (states: Map<string, string>) => boolean,
  ms = 15_000,
) {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    if (wanted(await serverStates(balancer))) return true;
    await sleep(50);
  }
  return false;
}

// ---------------------------------------------------------------- HTTP

interface Answer {
  /**
   * The HTTP status, or 0 when the request ended in an error and no answer came.
   */
  http: number;
  /**
   * The envelope's own status, where 1 means success and is the test used throughout. It is null
   * when there was no envelope to read.
   */
  status: number | null;
  code: string | null;
  result: unknown;
  /**
   * Time from the call until the whole body had arrived or the request failed, including any wait
   * for a free socket.
   */
  ms: number;
  /** Not a JSON envelope, no answer at all, or later than the app waits. */
  unclean: string | null;
}

/**
 * One keep-alive agent per base URL, so requests reuse connections. The busiest base gets 40
 * requests at once from this process, in faults(), well under the 256 sockets allowed, so the
 * agent does not queue them. main() destroys the agents at the end.
 */
const agents = new Map<string, Agent>();
function agentFor(base: string): Agent {
  let agent = agents.get(base);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: 256 });
    agents.set(base, agent);
  }
  return agent;
}

/**
 * Makes one request and reports a request error as an Answer with unclean set, not as a rejection.
 * That way one cut connection does not end a Promise.all over many players.
 */
function call(base: string, method: string, path: string, token?: string, body?: string): Promise<Answer> {
  const url = new URL(base);
  const began = performance.now();
  return new Promise((resolve) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // The token goes in the header bare, with no scheme word before it.
    if (token) headers.Authorization = token;
    const req = request(
      { host: url.hostname, port: url.port, path, method, headers, agent: agentFor(base), timeout: 30_000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const ms = performance.now() - began;
          try {
            // Anything that does not parse, such as an HTML error page or an empty body, lands in
            // the catch as "not json". An error reply that is a JSON envelope counts as clean,
            // whatever its HTTP status: clean is not the same as successful.
            const envelope = JSON.parse(Buffer.concat(chunks).toString()) as {
              status: number;
              code: string;
              result: unknown;
            };
            resolve({
              http: res.statusCode ?? 0,
              status: envelope.status,
              code: envelope.code,
              result: envelope.result,
              ms,
              unclean: null,
            });
          } catch {
            resolve({
              http: res.statusCode ?? 0,
              status: null,
              code: null,
              result: null,
              ms,
              unclean: 'not json',
            });
          }
        });
      },
    );
    // Node's timeout option only emits this event and leaves the request open. Destroying it with
    // an error leads to the handler below, which reports TIMEOUT as the unclean reason.
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
    req.on('error', (error: NodeJS.ErrnoException) =>
      resolve({
        http: 0,
        status: null,
        code: null,
        result: null,
        ms: performance.now() - began,
        unclean: error.code ?? error.message,
      }),
    );
    req.end(body);
  });
}

const api = (base: string, key: EndpointKey, token: string) =>
  call(base, Endpoints[key].method, `${CONTEXT_PATH}${endpointPath(key)}`, token);

/**
 * Creates a player through the test endpoint, logs it in and returns the session token. The setup
 * values are sent along with the identifier. A failure throws, because the figures checked later
 * would mean nothing for a player that was not set up.
 */
async function setUpPlayer(base: string, identifier: string, setup: Record<string, number>): Promise<string> {
  const password = `pw-${identifier}`;
  const made = await call(
    base,
    'POST',
    '/__test__/players',
    undefined,
    JSON.stringify({ identifier, password, ...setup }),
  );
  if (made.http !== 200) throw new Error(`setting up ${identifier}: HTTP ${made.http}`);
  const query = new URLSearchParams({ identifier, password });
  const login = await call(base, 'POST', `${CONTEXT_PATH}${endpointPath('login')}?${query}`);
  if (login.status !== 1) throw new Error(`login of ${identifier}: ${login.code}`);
  return (login.result as { token: string }).token;
}

/**
 * Creates prefix-0 to prefix-(n-1), spread over the bases in turn. Promise.all keeps the order, so
 * tokens[p] belongs to `prefix-p`; the tallies and figures() rely on that naming.
 */
async function players(bases: string[], prefix: string, n: number, setup: Record<string, number>) {
  return Promise.all(
    Array.from({ length: n }, (_, i) => setUpPlayer(bases[i % bases.length], `${prefix}-${i}`, setup)),
  );
}

// ---------------------------------------------------------------- the database's side

interface Figures {
  identifier: string;
  power_count: number;
  video_power: number;
  packs_used: number;
  gold: number;
  customs_pass_count: number;
  game_bills: number;
  redeemed_game: number;
  redeemed_power: number;
  redeemed_double: number;
}

/**
 * Reads each player's balances next to counts of its bills. The left join keeps players without
 * bills, with counts of 0. count() is a bigint, which the pg library returns as a string, so the
 * casts are what make these fields numbers.
 */
async function figures(db: pg.Pool, prefix: string): Promise<Map<string, Figures>> {
  const { rows } = await db.query<Figures>(
    `SELECT p.identifier, p.power_count, p.video_power, p.packs_used, p.gold::float8 AS gold, p.customs_pass_count,
       count(b.id) FILTER (WHERE b.kind = 'game')::int AS game_bills,
       count(b.id) FILTER (WHERE b.kind = 'game' AND b.state = 'redeemed')::int AS redeemed_game,
       count(b.id) FILTER (WHERE b.kind = 'powerVideo' AND b.state = 'redeemed')::int AS redeemed_power,
       count(b.id) FILTER (WHERE b.kind = 'doubleRed' AND b.state = 'redeemed')::int AS redeemed_double
     FROM players p LEFT JOIN bills b ON b.player_id = p.id
     WHERE p.identifier LIKE $1 GROUP BY p.id`,
    [`${prefix}-%`],
  );
  return new Map(rows.map((row) => [row.identifier, row]));
}

/**
 * Whether a player's figures are exactly what its redeemed bills make of its start: power, video
 * power, packs, gold and passes. A bill applied in part shows here.
 */
function whole(f: Figures, startPower: number, envelopeGold: number): boolean {
  // Game bills cost one power when issued, redeemed or not, hence game_bills and not redeemed_game
  // in the first line. Example: start 1000, 10 game bills all redeemed at 30000 gold must give
  // power 990, 10 passes and 300000 gold.
  return (
    f.power_count === startPower + PACK_POWER * f.redeemed_power - f.game_bills &&
    f.video_power === PACK_POWER * f.redeemed_power &&
    f.packs_used === f.redeemed_power &&
    f.customs_pass_count === f.redeemed_game &&
    f.gold === f.redeemed_game * envelopeGold + f.redeemed_double * envelopeGold
  );
}

// ---------------------------------------------------------------- 1. races

async function races(bases: string[], db: pg.Pool): Promise<void> {
  console.log('\n1. Races: one bill checked on all four instances at once');
  const rounds = 10;
  const racers = 25;
  // Rotates the issuing instance: round 5 over four bases uses bases[1]. Bills are thus issued on
  // one instance and checked on others too, which makes the instances agree through the database.
  const at = (i: number) => bases[i % bases.length];
  // map() starts all the requests before any is awaited; that overlap is the race.
  const all = (fn: (base: string) => Promise<Answer>) => Promise.all(bases.map(fn));
  let double = 0;
  const acked = new Map<string, { pass: number; power: number; red: number }>();

  // The start power given here must match the second value of the race's entry in groups below,
  // since the expected balances are built from it.
  const passTokens = await players(bases, 'race-pass', racers, { powerCount: 1000, redChance: 0 });
  const powerTokens = await players(bases, 'race-power', racers, { powerCount: 0, powerPacks: 1000 });
  // With redChance 1 the envelopes are expected to be red, which is what allows a doubling bill in
  // each round and why this group is checked against RED_GOLD.
  const redTokens = await players(bases, 'race-red', racers, { powerCount: 1000, redChance: 1 });
  const issueTokens = await players(bases, 'race-issue', racers, { powerCount: 0, powerPacks: 1000 });
  const dayTokens = await players(bases, 'race-day', racers, { powerCount: 0, powerPacks: 3 });

  // One bill may win once. If three of four answers succeed, double grows by 2. All three are
  // still added to the player's entry, so the database comparison below reports only credits that
  // no answer mentioned.
  const tally = (id: string, field: 'pass' | 'power' | 'red', answers: Answer[]) => {
    const won = answers.filter((a) => a.status === 1).length;
    if (won > 1) double += won - 1;
    const entry = acked.get(id) ?? { pass: 0, power: 0, red: 0 };
    entry[field] += won;
    acked.set(id, entry);
  };

  // Players run side by side, but one player's steps are awaited in order. Each race is therefore
  // over before that player's next bill is issued.
  await Promise.all(
    Array.from({ length: racers }, async (_, p) => {
      for (let r = 0; r < rounds; r++) {
        await api(at(r), 'getGameBillUrl', passTokens[p]);
        tally(`race-pass-${p}`, 'pass', await all((b) => api(b, 'checkBillAndPass', passTokens[p])));

        await api(at(r + 1), 'getPowerVideoBill', powerTokens[p]);
        tally(`race-power-${p}`, 'power', await all((b) => api(b, 'checkBillAndAddPower', powerTokens[p])));

        // A doubling needs a game bill that has been redeemed, so these steps go one after another
        // over different instances and only the doubling itself is raced. The pass is not tallied
        // here.
        await api(at(r + 2), 'getGameBillUrl', redTokens[p]);
        await api(at(r + 3), 'checkBillAndPass', redTokens[p]);
        await api(at(r), 'getDoubleRedVideoBill', redTokens[p]);
        tally(`race-red-${p}`, 'red', await all((b) => api(b, 'checkBillAndAddRedGold', redTokens[p])));

        // Four video bills issued at once: each destroys the one before, one stays open.
        await all((b) => api(b, 'getPowerVideoBill', issueTokens[p]));
        tally(`race-issue-${p}`, 'power', await all((b) => api(b, 'checkBillAndAddPower', issueTokens[p])));
      }
      // Three packs a day, raced by all four instances at once until they are gone.
      for (let r = 0; r < 3; r++) {
        await all((b) => api(b, 'getPowerVideoBill', dayTokens[p]));
        tally(`race-day-${p}`, 'power', await all((b) => api(b, 'checkBillAndAddPower', dayTokens[p])));
      }
      // A fourth attempt after the three packs. If it were credited after three successful rounds,
      // packs_used would be 4 and overPacks would rise by 1.
      await all((b) => api(b, 'getPowerVideoBill', dayTokens[p]));
      tally(`race-day-${p}`, 'power', await all((b) => api(b, 'checkBillAndAddPower', dayTokens[p])));
    }),
  );

  let minted = 0;
  let recorded = 0;
  let broken = 0;
  let overPacks = 0;
  const groups: [string, number, number][] = [
    ['race-pass', 1000, LEVEL_GOLD],
    ['race-power', 0, LEVEL_GOLD],
    ['race-red', 1000, RED_GOLD],
    ['race-issue', 0, LEVEL_GOLD],
    ['race-day', 0, LEVEL_GOLD],
  ];
  for (const [prefix, startPower, gold] of groups) {
    for (const f of (await figures(db, prefix)).values()) {
      const a = acked.get(f.identifier) ?? { pass: 0, power: 0, red: 0 };
      // Credits beyond the answers that said so: counted twice somewhere.
      recorded += Math.max(0, f.redeemed_power - a.power) + Math.max(0, f.redeemed_double - a.red);
      // The passes of race-red were redeemed without a tally, so comparing them would count each
      // as unacknowledged.
      if (prefix !== 'race-red') recorded += Math.max(0, f.redeemed_game - a.pass);
      // Power above what the acknowledged bills explain. For a player starting at 0 with 10
      // acknowledged packs and no game bills, 50 is expected; 55 in the database adds 5. A
      // shortfall is left to whole().
      minted += Math.max(0, f.power_count - (startPower + PACK_POWER * a.power - f.game_bills));
      if (!whole(f, startPower, gold)) broken++;
      if (prefix === 'race-day' && f.packs_used > 3) overPacks += f.packs_used - 3;
    }
  }
  // Four races a round plus four race-day attempts, each sent to every instance: 25 × 10 × 4 × 4 +
  // 25 × 4 × 4 = 4400 requests.
  const checks = racers * rounds * 4 * bases.length + racers * 4 * bases.length;
  log(`${checks} checks raced over ${bases.length} instances by ${racers * 5} players`);
  check(double === 0, `double credits in the answers: ${double}`);
  check(recorded === 0, `credits in the database beyond the answers: ${recorded}`);
  check(minted === 0, `power minted: ${minted}`);
  check(overPacks === 0, `packs beyond the day's 3: ${overPacks}`);
  check(broken === 0, `players whose figures differ from their redeemed bills: ${broken}`);
}

// ---------------------------------------------------------------- 2. faults

interface FlowStats {
  answers: { at: number; answer: Answer; key: EndpointKey }[];
  acked: Map<string, { power: number; pass: number }>;
}

/**
 * Keeps every player redeeming in a loop until stop() is true. The flag is read between rounds, so
 * a round under way finishes and its answers are counted before the promise resolves.
 */
async function flows(
  base: string,
  tokens: string[],
  prefix: string,
  stop: () => boolean,
): Promise<FlowStats> {
  const stats: FlowStats = { answers: [], acked: new Map() };
  const step = async (p: number, key: EndpointKey) => {
    const answer = await api(base, key, tokens[p]);
    stats.answers.push({ at: performance.now(), answer, key });
    return answer;
  };
  await Promise.all(
    tokens.map(async (_, p) => {
      const id = `${prefix}-${p}`;
      const entry = { power: 0, pass: 0 };
      stats.acked.set(id, entry);
      while (!stop()) {
        // The redemption is sent only if the bill was issued, and the credit is counted only on a
        // successful reply. A credit whose reply was lost can therefore be in the database without
        // being in acked, but not the other way round.
        if (
          (await step(p, 'getPowerVideoBill')).status === 1 &&
          (await step(p, 'checkBillAndAddPower')).status === 1
        ) {
          entry.power++;
        }
        if (
          (await step(p, 'getGameBillUrl')).status === 1 &&
          (await step(p, 'checkBillAndPass')).status === 1
        ) {
          entry.pass++;
        }
        // A player waits a little between steps when its requests fail, as the app does.
        if (stats.answers[stats.answers.length - 1]?.answer.status !== 1) await sleep(50);
      }
    }),
  );
  return stats;
}

/**
 * Asynchronous on purpose: the players' loops share this event loop, and spawnSync would freeze
 * them for as long as PostgreSQL takes to stop or start.
 */
function spawnAsync(command: string, args: string[]): Promise<number | null> {
  return new Promise((resolve) => spawn(command, args, { stdio: 'ignore' }).once('exit', resolve));
}

async function faults(
  balancer: Balancer,
  instances: Instance[],
  cluster: Cluster,
  bases: string[],
  db: pg.Pool,
  databaseUrl: string,
): Promise<void> {
  console.log('\n2. Faults while redemptions flow through the balancer (40 players, 4 steps a round)');
  const tokens = await players(bases, 'fault', 40, { powerCount: 5, redChance: 0 });
  const front = `http://127.0.0.1:${balancer.port}`;
  const t0 = performance.now();
  const at = (t: number) => `${((t - t0) / 1000).toFixed(2)} s`;
  const timeline: string[] = [];
  // Takes an optional past time, so events found later in the answers can be added to the
  // timeline. It returns the time, which callers keep as a window boundary.
  const mark = (what: string, t = performance.now()) => {
    timeline.push(`${at(t).padStart(8)}  ${what}`);
    return t;
  };
  let done = false;
  // Not awaited here: the load runs in the background through all the faults below and is
  // collected once done is set.
  const flowing = flows(front, tokens, 'fault', () => done);
  const pidsBefore = instances.map((i) => i.child.pid);

  await sleep(2000);
  const victim = instances[1];

  const killedAt = mark('kill -9 of instance 2 (app2)');
  // SIGKILL cannot be caught, so the server gets no chance to finish requests or close
  // connections.
  victim.child.kill('SIGKILL');
  await waitForStates(balancer, (s) => s.get('app2') === 'DOWN');
  const downAt = mark('HAProxy has app2 DOWN');
  await sleep(1500);
  mark('instance 2 started again');
  // Uses the old port because HAProxy was given fixed addresses. Writing into the shared array
  // lets throughput() read the new pid and main() stop the new process.
  instances[1] = await startInstance(victim.port, databaseUrl);
  await waitForStates(balancer, (s) => s.get('app2') === 'UP');
  mark('HAProxy has app2 UP');
  await sleep(1500);

  const [stopCommand, stopArgs] = cluster.command('stop');
  const [startCommand, startArgs] = cluster.command('start');
  const stopAt = mark('PostgreSQL stopping (pg_ctl stop -m fast)');
  await spawnAsync(stopCommand, stopArgs);
  mark('PostgreSQL stopped');
  await waitForStates(balancer, (s) => [...s.values()].every((v) => v === 'DOWN'));
  mark('HAProxy has every instance DOWN (their /readyz fail)');
  await sleep(1500);
  const startAt = mark('PostgreSQL starting');
  await spawnAsync(startCommand, startArgs);
  mark('PostgreSQL started');
  await waitForStates(balancer, (s) => [...s.values()].every((v) => v === 'UP'));
  const upAt = mark('HAProxy has every instance UP again');
  await sleep(2000);
  done = true;
  const stats = await flowing;
  const endAt = performance.now();

  // Answers are pushed as they arrive, with the time of arrival, so the array is in time order and
  // find() gives the earliest match.
  const firstFailureAfter = (t: number) => stats.answers.find((a) => a.at >= t && a.answer.status !== 1);
  const firstSuccessAfter = (t: number) => stats.answers.find((a) => a.at >= t && a.answer.status === 1);
  const killFailure = firstFailureAfter(killedAt);
  if (killFailure)
    mark(
      `first failed answer after the kill (HTTP ${killFailure.answer.http}, code ${killFailure.answer.code})`,
      killFailure.at,
    );
  const outageFailure = firstFailureAfter(stopAt);
  if (outageFailure)
    mark(
      `first failed answer after the stop (HTTP ${outageFailure.answer.http}, code ${outageFailure.answer.code})`,
      outageFailure.at,
    );
  const back = firstSuccessAfter(startAt);
  if (back) mark('first success after PostgreSQL started', back.at);
  // The marks taken from the answers were appended last but happened earlier. parseFloat skips the
  // padding and reads the leading seconds of each line.
  timeline.sort((a, b) => Number.parseFloat(a) - Number.parseFloat(b));
  console.log('  timeline:');
  for (const line of timeline) console.log(`    ${line}`);

  // Groups the answers of one time window by outcome: the unclean reason, "ok", or the HTTP status
  // with the envelope's code. Both ends are inclusive, and the windows passed in may overlap.
  const summarise = (from: number, to: number) => {
    const kinds: Record<string, number> = {};
    let slowest = 0;
    for (const { at: t, answer } of stats.answers) {
      if (t < from || t > to) continue;
      const kind = answer.unclean ?? (answer.status === 1 ? 'ok' : `HTTP ${answer.http} ${answer.code}`);
      kinds[kind] = (kinds[kind] ?? 0) + 1;
      slowest = Math.max(slowest, answer.ms);
    }
    return { kinds, slowest };
  };
  const windows: [string, number, number][] = [
    ['before the kill', t0, killedAt],
    ['kill → app2 DOWN', killedAt, downAt + 100],
    ['PostgreSQL stop → first success', stopAt, back?.at ?? endAt],
    ['whole run', t0, endAt],
  ];
  console.log('  answers:');
  for (const [label, from, to] of windows) {
    const { kinds, slowest } = summarise(from, to);
    const text = Object.entries(kinds)
      .sort((a, b) => b[1] - a[1])
      .map(([k, n]) => `${k}: ${n}`)
      .join(', ');
    console.log(`    ${label.padEnd(34)} ${text}; slowest ${slowest.toFixed(0)} ms`);
  }
  // The outage lasts from the stop to the first success after the start, or to the end of the run
  // if none came. Unclean answers inside it fail a check; those outside go to cut, which is only
  // printed.
  const outageTo = back?.at ?? endAt;
  const unclean = stats.answers.filter(
    (a) => a.answer.unclean !== null && a.at >= stopAt && a.at <= outageTo,
  );
  const cut = stats.answers.filter((a) => a.answer.unclean !== null && (a.at < stopAt || a.at > outageTo));
  const slowest = Math.max(...stats.answers.map((a) => a.answer.ms));

  let lost = 0;
  let broken = 0;
  let acknowledged = 0;
  let applied = 0;
  for (const f of (await figures(db, 'fault')).values()) {
    const a = stats.acked.get(f.identifier) ?? { power: 0, pass: 0 };
    acknowledged += a.power + a.pass;
    applied += f.redeemed_power + f.redeemed_game;
    // Counts one direction only: 12 acknowledged against 11 redeemed is one lost. More in the
    // database than acknowledged is legitimate, since a credit can commit just before its reply is
    // cut off.
    lost += Math.max(0, a.power - f.redeemed_power) + Math.max(0, a.pass - f.redeemed_game);
    // The 5 is the powerCount these players were created with above; the two have to change
    // together.
    if (!whole(f, 5, LEVEL_GOLD)) broken++;
  }
  // Index 1 is left out because that instance was killed and replaced on purpose. For the others,
  // an unchanged pid shows they came through the outage as the same process.
  const restarted = instances.filter((i, n) => n !== 1 && i.child.pid !== pidsBefore[n]).length;
  log(`${stats.answers.length} answers; ${acknowledged} credits acknowledged, ${applied} in the database`);
  check(lost === 0, `acknowledged credits missing from the database: ${lost}`);
  check(
    broken === 0,
    `players with a bill applied in part (figures differ from their redeemed bills): ${broken}`,
  );
  check(
    unclean.length === 0,
    `answers during the outage that were no JSON envelope, or none at all: ${unclean.length}`,
  );
  // A request in flight on the instance killed: its connection is closed without an answer, and
  // the app reports it as any failed request. Whether it was applied, the ledger tells.
  console.log(`  note requests cut by the kill, closed without an answer: ${cut.length}`);
  check(slowest < 30_000, `slowest answer ${slowest.toFixed(0)} ms, within the app's 30 s`);
  // If the wait for UP runs into its own 15 s limit, upAt is at least 15 s after startAt, so the
  // time-out fails this check as well.
  check(
    back !== undefined && upAt - startAt < 15_000,
    `serving again ${back ? at(back.at) : '—'} with no restart of the instances`,
  );
  check(restarted === 0, `instances restarted other than the one killed: ${restarted}`);
}

// ---------------------------------------------------------------- 3. throughput

function cpuTicks(pid: number): number {
  try {
    // The process name stands in parentheses and may contain spaces, so counting starts after ")
    // ". From there, indexes 11 and 12 are the user and system time in clock ticks.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    // The process may have ended between listing and reading it; it then counts as 0 instead of
    // stopping the run.
    return 0;
  }
}

/** The machine's busy and total CPU time so far, from /proc/stat. */
function machineTicks(): { busy: number; total: number } {
  // The first line sums up all cores. slice(1) drops its "cpu" label, leaving the time counters.
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  const total = fields.reduce((a, b) => a + b, 0);
  // idle and iowait
  return { busy: total - fields[3] - fields[4], total };
}

function isLoadProcess(pid: number): boolean {
  try {
    // Tells the load generators from this script's other children, the servers and HAProxy, by the
    // script name on their command line.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('scale_load');
  } catch {
    return false;
  }
}

function childrenOf(pid: number): number[] {
  const found = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).stdout.trim();
  // Without this test an empty result would split into one empty string, which Number() turns into
  // pid 0.
  return found === '' ? [] : found.split('\n').map(Number);
}

// HAProxy runs one thread per core by default.
const balancerThreads = cpus().length;

/**
 * Expects ascending order. For 200 values the 99th percentile is index 198, and the clamp keeps p
 * = 100 on the last element.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/**
 * Runs six separate processes so that the load is not limited by this one's event loop. Each
 * prints its result as one JSON document, parsed when it exits with 0; any other exit rejects the
 * whole run.
 */
async function load(front: string, path: 'read' | 'bill', tokens: string[], seconds: number) {
  const processes = 6;
  const perProcess = 16;
  const runs = Array.from(
    { length: processes },
    (_, i) =>
      new Promise<{ requests: number[]; rounds: number[]; failures: Record<string, number> }>(
        (resolve, reject) => {
          // Gives each process its own players: process 2 gets tokens 32 to 47. All six together
          // need 6 × 16 = 96 tokens, the number throughput() creates.
          const mine = tokens.slice(i * perProcess, (i + 1) * perProcess).join(',');
          const child = spawn(
            process.execPath,
            [
              '--import',
              'tsx',
              join(root, 'scripts', 'scale_load.ts'),
              front,
              path,
              String(perProcess),
              String(seconds),
              mine,
            ],
            { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
          );
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
          child.once('exit', (code) =>
            code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load ended ${code}`)),
          );
        },
      ),
  );
  return Promise.all(runs);
}

async function throughput(balancer: Balancer, instances: Instance[], cluster: Cluster, bases: string[]) {
  console.log(
    '\n3. Throughput and latency through the balancer (6 load processes × 16 clients, closed loop)',
  );
  const tokens = await players(bases, 'load', 96, { powerCount: 1_000_000, redChance: 0 });
  const front = `http://127.0.0.1:${balancer.port}`;
  const seconds = 4;
  const rows: string[] = [];
  for (const n of [1, 2, 4]) {
    for (let i = 1; i <= INSTANCES; i++) {
      // Puts the first n servers into rotation and the rest into maintenance, so the number of
      // instances changes without starting or stopping any.
      await runtimeApi(balancer, `set server instances/app${i} state ${i <= n ? 'ready' : 'maint'}`);
    }
    await waitForStates(balancer, (s) =>
      [...s].every(([name, state]) => (Number(name.slice(3)) <= n ? state === 'UP' : state === 'MAINT')),
    );
    for (const path of ['read', 'bill'] as const) {
      await load(front, path, tokens, 1); // warm-up
      // A function, not a value, because it is evaluated at both ends of the measurement:
      // PostgreSQL may start or end connection processes in between.
      const tiers = () => ({
        instances: instances.slice(0, n).map((i) => i.child.pid ?? 0),
        postgres: [cluster.pid(), ...childrenOf(cluster.pid())],
        haproxy: [balancer.child.pid ?? 0],
        load: childrenOf(process.pid).filter((pid) => isLoadProcess(pid)),
      });
      // The load processes start with the run: their ticks are taken once they run.
      const running = load(front, path, tokens, seconds);
      await sleep(300);
      const atStart = tiers();
      const before = new Map<number, number>(
        Object.values(atStart)
          .flat()
          .map((pid) => [pid, cpuTicks(pid)]),
      );
      const machineBefore = machineTicks();
      const startedAt = performance.now();
      // Measuring starts 300 ms into the run and lasts 4000 - 600 = 3400 ms, which leaves out the
      // start and the tail of the load.
      await sleep(seconds * 1000 - 600);
      const machineAfter = machineTicks();
      // Share of all cores together, so 100 means the whole machine is busy. The figures from
      // cpu() are in percent of one core and can exceed 100 for a tier.
      const machine =
        (100 * (machineAfter.busy - machineBefore.busy)) / (machineAfter.total - machineBefore.total);
      const atEnd = tiers();
      const span = (performance.now() - startedAt) / 1000;
      // Linux reports 100 ticks a second, so ticks per second read directly as percent of one
      // core: 306 ticks in 3.4 s is 90. A process that appeared after the first sample is compared
      // with its own current value and counts as about 0.
      const cpu = (tier: keyof ReturnType<typeof tiers>) =>
        atEnd[tier].map((pid) => (cpuTicks(pid) - (before.get(pid) ?? cpuTicks(pid))) / span);
      const instanceCpu = cpu('instances');
      const pgCpu = cpu('postgres').reduce((a, b) => a + b, 0);
      const haCpu = cpu('haproxy')[0];
      const loadCpu = cpu('load');
      const results = await running;
      const requests = results.flatMap((r) => r.requests).sort((a, b) => a - b);
      const rounds = results.flatMap((r) => r.rounds).sort((a, b) => a - b);
      const failed = results.reduce(
        (sum, r) => sum + Object.values(r.failures).reduce((a, b) => a + b, 0),
        0,
      );
      const busiest = Math.max(...instanceCpu);
      // The first match wins, so the order carries meaning: an instance at 92 % is named even if
      // the machine is at 95 %. HAProxy's limit scales with its threads, so on 8 cores it must
      // reach 640 %.
      const bottleneck =
        busiest >= 90
          ? 'the instances (each one event loop, a whole core)'
          : machine >= 85
            ? `this machine's CPU (all tiers and the load on ${cpus().length} cores)`
            : busiest >= 75
              ? 'the instances (each one event loop, most of a core)'
              : Math.min(...loadCpu) >= 80
                ? 'the load processes (this test)'
                : haCpu >= 80 * balancerThreads
                  ? 'the balancer'
                  : 'waits on PostgreSQL (no tier near its CPU: the instances wait on its answers)';
      const unit = path === 'read' ? 'overviewAndGame' : 'game bill + pass';
      // For bills the unit is a complete round, not a single request, so both the throughput and
      // the percentiles in the row describe rounds.
      const latencies = path === 'read' ? requests : rounds;
      rows.push(
        `| ${n} | ${unit} | ${(latencies.length / seconds).toFixed(0)} /s | ${percentile(latencies, 50).toFixed(1)} ms | ${percentile(latencies, 99).toFixed(1)} ms | ${failed} | ${instanceCpu.map((c) => c.toFixed(0)).join(' / ')} % | ${pgCpu.toFixed(0)} % | ${haCpu.toFixed(0)} % | ${loadCpu.map((c) => c.toFixed(0)).join(' / ')} % | ${machine.toFixed(0)} % | ${bottleneck} |`,
      );
      log(`${n} instance(s), ${unit}: ${(latencies.length / seconds).toFixed(0)} /s`);
    }
  }
  // The last pass already leaves all four in rotation; setting it again makes the end state
  // independent of the list of sizes above.
  for (let i = 1; i <= INSTANCES; i++) await runtimeApi(balancer, `set server instances/app${i} state ready`);
  console.log(
    '\n| instances | path | throughput | p50 | p99 | failed | CPU of each instance | CPU of PostgreSQL | CPU of HAProxy | CPU of each load process | machine busy | bottleneck |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const row of rows) console.log(row);
  console.log(
    `(CPU in % of one core, over the middle of each run; this machine has ${cpus().length} cores for all tiers and the load. An event loop past 75 % queues its requests: their wait is most of the latency.)`,
  );
}

// ---------------------------------------------------------------- the run

async function main(): Promise<void> {
  // Checked before anything is started. "command -v" is built into the shell, hence the call
  // through sh.
  if (spawnSync('sh', ['-c', 'command -v haproxy']).status !== 0) {
    throw new Error(
      'HAProxy was not found: install Debian\'s "haproxy" package (apt-get install -y haproxy).',
    );
  }
  const folder = mkdtempSync(join(tmpdir(), 'veltrano-scale-'));
  const pgPort = await freePort();
  log(`PostgreSQL: initdb and start on 127.0.0.1:${pgPort}`);
  const cluster = startCluster({ port: pgPort, maxConnections: 200 });
  const databaseUrl = cluster.url();
  const db = new pg.Pool({ connectionString: databaseUrl, max: 4 });
  // Stopping PostgreSQL in part 2 breaks this pool's idle connections, and the pool reports that
  // as an "error" event. Without a listener Node would throw and end the test.
  db.on('error', () => undefined);
  const instances: Instance[] = [];
  let balancer: Balancer | null = null;
  try {
    const ports = await Promise.all(Array.from({ length: INSTANCES }, freePort));
    // The first makes the schema; the others start together.
    instances.push(await startInstance(ports[0], databaseUrl));
    // Promise.all returns them in port order, so instances[i] stays the server that HAProxy knows
    // as app(i+1).
    instances.push(...(await Promise.all(ports.slice(1).map((p) => startInstance(p, databaseUrl)))));
    log(`${INSTANCES} instances on ports ${ports.join(', ')}`);
    balancer = await startBalancer(await freePort(), ports, folder);
    const front = `http://127.0.0.1:${balancer.port}`;
    log(
      `HAProxy on ${front}: ${[...(await serverStates(balancer))].map(([k, v]) => `${k} ${v}`).join(', ')}`,
    );
    const page = await call(front, 'GET', '/');
    const ready = await Promise.all(ports.map((p) => call(`http://127.0.0.1:${p}`, 'GET', '/readyz')));
    log(
      `one origin: "/" answers HTTP ${page.http} through the balancer; /readyz of the instances: ${ready.map((r) => r.http).join(', ')}`,
    );
    const bases = ports.map((p) => `http://127.0.0.1:${p}`);

    // `npm run test:scale -- 2 3` runs parts 2 and 3 only.
    const parts = process.argv.slice(2);
    // With no arguments every part runs. The parts use different player prefixes, so any selection
    // can run on the same database.
    const run = (part: string) => parts.length === 0 || parts.includes(part);
    if (run('1')) await races(bases, db);
    if (run('2')) await faults(balancer, instances, cluster, bases, db, databaseUrl);
    if (run('3')) await throughput(balancer, instances, cluster, bases);
    if (process.env.VELTRANO_HAPROXY_LOG_LEVEL) console.log(balancer.output);
  } finally {
    // Runs after a failure too. Clients go first, then the balancer, then the servers, and the
    // cluster last. The pause gives the servers time to exit while their database is still there,
    // and a failing pool shutdown is ignored so that the cluster and folder are still removed.
    for (const agent of agents.values()) agent.destroy();
    balancer?.child.kill('SIGTERM');
    for (const instance of instances) instance.child.kill('SIGTERM');
    await db.end().catch(() => undefined);
    await sleep(300);
    cluster.destroy();
    rmSync(folder, { recursive: true, force: true });
  }
  log(failures.length === 0 ? 'all checks passed' : `${failures.length} check(s) failed`);
  // Sets the code instead of calling process.exit, so pending output can still be written.
  if (failures.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  // Reached when a step throws, as opposed to a failed check. It exits at once, because child
  // processes or open sockets could otherwise keep Node running.
  process.exit(1);
});
