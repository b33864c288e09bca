/*
 * Checks how a plain object of environment variables becomes the server's settings. Each test
 * hands readSettings its own object, so neither process.env nor another test affects the outcome.
 * Accepted input is compared with the resulting settings after defaults, parsing and unit
 * conversion, and bad input must end in a SettingsError. The default constants are imported from
 * the module under test, so most expected defaults follow a change there, while those written as
 * literals must be edited here as well.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PACKAGE_NAME } from '../src/api/contract';
import {
  defaultConnectionLimits,
  defaultDbPath,
  defaultEconomy,
  defaultHashQueue,
  defaultLoginLimits,
  defaultRequestsPerMinute,
  defaultTokenRules,
  readSettings,
  SettingsError,
} from './config';

describe('settings from the environment', () => {
  it('falls back to the defaults', () => {
    const settings = readSettings({});
    // toMatchObject ignores properties that are not listed, so logLevel and appVersion go
    // unchecked here. Arrays must still match in length, so the empty lists do prove that no
    // origin or proxy is set by default.
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8088,
      dbPath: defaultDbPath,
      databaseUrl: null,
      databasePool: 10,
      demoUser: 'demo',
      demoPassword: 'veltrano',
      demoPasswordIsDefault: true,
      packageName: DEFAULT_PACKAGE_NAME,
      testApi: false,
      chaos: null,
      economy: defaultEconomy,
      loginLimits: defaultLoginLimits,
      hashConcurrency: 1,
      hashQueue: defaultHashQueue,
      tokens: defaultTokenRules,
      corsOrigins: [],
      videoMinMs: 0,
      requestsPerMinute: defaultRequestsPerMinute,
      connections: defaultConnectionLimits,
      trustProxy: [],
      stopDeadlineMs: 10_000,
    });
    // Comparing the settings with defaultTokenRules would pass at any lifetime, so the value
    // itself is pinned here: 30 days, or 2,592,000,000 ms.
    expect(defaultTokenRules.lifetimeMs).toBe(30 * 24 * 3600_000);
    // The name comes from package.json, or is 0.0.0 when that cannot be read, so only its form is
    // checked and a new release needs no change here. The pattern has no end anchor, so a suffix
    // after the three numbers passes too.
    expect(settings.appVersion.name).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('reads every setting', () => {
    // Some values depend on each other: 3 hashes at once need a thread pool above 3, here 8, and
    // the 50 failures per name must exceed the 5 per name and address. Changing one alone can make
    // readSettings throw.
    const settings = readSettings({
      VELTRANO_HOST: '0.0.0.0',
      VELTRANO_PORT: '9000',
      VELTRANO_DB: ':memory:',
      VELTRANO_DEMO_USER: 'tester',
      VELTRANO_DEMO_PASSWORD: 'hunter22',
      VELTRANO_PACKAGE: 'com.example.brain',
      VELTRANO_TEST_API: '1',
      VELTRANO_LEVEL_GOLD: '10000',
      VELTRANO_RED_GOLD: '20000',
      VELTRANO_RED_CHANCE: '0.5',
      VELTRANO_START_POWER: '9',
      VELTRANO_POWER_PACKS: '4',
      VELTRANO_PACK_POWER: '3',
      VELTRANO_APP_VERSION: '2.1.0',
      VELTRANO_APP_VERSION_CODE: '21',
      VELTRANO_LOG_LEVEL: 'warn',
      VELTRANO_LOGIN_FAILS_PER_PLAYER: '5',
      VELTRANO_LOGIN_FAILS_PER_PLAYER_TOTAL: '50',
      VELTRANO_LOGIN_FAILS_PER_ADDRESS: '500',
      VELTRANO_LOGIN_WINDOW_SECONDS: '60',
      VELTRANO_LOGIN_COUNTS_KEPT: '5000',
      VELTRANO_HASH_CONCURRENCY: '3',
      VELTRANO_HASH_QUEUE_LENGTH: '64',
      VELTRANO_HASH_QUEUE_PER_ADDRESS: '4',
      VELTRANO_HASH_QUEUE_WAIT_SECONDS: '2',
      UV_THREADPOOL_SIZE: '8',
      VELTRANO_TOKEN_DAYS: '7',
      VELTRANO_TOKENS_PER_PLAYER: '3',
      VELTRANO_CORS_ORIGINS: 'http://192.168.1.20:5173, http://[fd00::1]:5173',
      VELTRANO_VIDEO_MIN_SECONDS: '15',
      VELTRANO_REQUESTS_PER_MINUTE: '600',
      VELTRANO_REQUEST_TIMEOUT_SECONDS: '20',
      VELTRANO_KEEP_ALIVE_SECONDS: '3',
      VELTRANO_MAX_CONNECTIONS: '1000',
      VELTRANO_MAX_CONNECTIONS_PER_ADDRESS: '16',
      VELTRANO_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,fd00::/8',
      VELTRANO_STOP_SECONDS: '30',
      VELTRANO_DATABASE_URL: 'postgres://veltrano@db.internal:5432/veltrano',
      VELTRANO_DATABASE_POOL: '25',
    });
    // Variables in seconds and days come out in milliseconds: a window of 60 becomes 60,000 and 7
    // days become 604,800,000. ":memory:" stays as it is, where another database path would be
    // made absolute.
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dbPath: ':memory:',
      databaseUrl: 'postgres://veltrano@db.internal:5432/veltrano',
      databasePool: 25,
      demoUser: 'tester',
      demoPassword: 'hunter22',
      demoPasswordIsDefault: false,
      packageName: 'com.example.brain',
      testApi: true,
      economy: {
        levelGold: 10000,
        redGold: 20000,
        redChance: 0.5,
        startPower: 9,
        powerPacks: 4,
        packPower: 3,
      },
      appVersion: { name: '2.1.0', code: 21 },
      logLevel: 'warn',
      loginLimits: { perNameAddress: 5, perName: 50, perAddress: 500, windowMs: 60_000, maxSubjects: 5000 },
      hashConcurrency: 3,
      hashQueue: { length: 64, perAddress: 4, waitMs: 2000 },
      tokens: { lifetimeMs: 7 * 24 * 3600_000, perPlayer: 3 },
      corsOrigins: ['http://192.168.1.20:5173', 'http://[fd00::1]:5173'],
      videoMinMs: 15_000,
      requestsPerMinute: 600,
      connections: {
        requestTimeoutMs: 20_000,
        keepAliveTimeoutMs: 3000,
        maxConnections: 1000,
        maxConnectionsPerAddress: 16,
      },
      trustProxy: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8'],
      stopDeadlineMs: 30_000,
    });
  });

  // Unlike most settings, an empty demo user does not mean the default: it turns the account off,
  // and only undefined gives "demo".
  it.each([
    ['empty', '', null],
    ['blank', '  ', null],
    ['unset', undefined, 'demo'],
    ['a name', 'guest', 'guest'],
  ])('takes a demo user that is %s as %s', (_label, value, demoUser) => {
    expect(readSettings({ VELTRANO_DEMO_USER: value }).demoUser).toBe(demoUser);
  });

  // Several rows sit just past a bound: 59 requests against a minimum of 60, a time-out of 31 s
  // against 30, prefix 33 against 32 for IPv4. Four hashes fail because the pool defaults to 4 and
  // one thread must stay free; a queue wait of 30 s fails because its maximum is 25, five below
  // the app's time-out.
  it.each([
    ['a port out of range', { VELTRANO_PORT: '70000' }],
    ['a port that is no number', { VELTRANO_PORT: '80a' }],
    ['negative gold', { VELTRANO_LEVEL_GOLD: '-5' }],
    ['fractional power', { VELTRANO_START_POWER: '1.5' }],
    ['a chance above 1', { VELTRANO_RED_CHANCE: '1.2' }],
    ['a chance that is no number', { VELTRANO_RED_CHANCE: 'often' }],
    ['a test flag other than 1 or 0', { VELTRANO_TEST_API: 'yes' }],
    ['a package name that is no package name', { VELTRANO_PACKAGE: 'com/evil' }],
    ['an unknown log level', { VELTRANO_LOG_LEVEL: 'loud' }],
    ['hashes that would take the whole thread pool', { VELTRANO_HASH_CONCURRENCY: '4' }],
    ['hashes beyond a set pool size', { VELTRANO_HASH_CONCURRENCY: '2', UV_THREADPOOL_SIZE: '2' }],
    ['no failed login allowed at all', { VELTRANO_LOGIN_FAILS_PER_PLAYER: '0' }],
    [
      'a limit per name that one address can reach alone',
      { VELTRANO_LOGIN_FAILS_PER_PLAYER: '10', VELTRANO_LOGIN_FAILS_PER_PLAYER_TOTAL: '10' },
    ],
    ['a token lifetime of no days', { VELTRANO_TOKEN_DAYS: '0' }],
    ['a hash wait the app would not wait for', { VELTRANO_HASH_QUEUE_WAIT_SECONDS: '30' }],
    ['an origin with a path', { VELTRANO_CORS_ORIGINS: 'http://192.168.1.20:5173/' }],
    ['an origin that is a wildcard', { VELTRANO_CORS_ORIGINS: '*' }],
    ['a request time-out the app would not wait for', { VELTRANO_REQUEST_TIMEOUT_SECONDS: '31' }],
    ['a proxy that is a host name', { VELTRANO_TRUST_PROXY: 'proxy.local' }],
    ['a proxy network with a prefix too long', { VELTRANO_TRUST_PROXY: '10.0.0.0/33' }],
    ['a request limit below one a second', { VELTRANO_REQUESTS_PER_MINUTE: '59' }],
    ['a database URL of another engine', { VELTRANO_DATABASE_URL: 'mysql://db.internal/veltrano' }],
    ['a pool of no connections', { VELTRANO_DATABASE_POOL: '0' }],
  ])('refuses %s', (_label, env) => {
    // The call is wrapped in a function so that expect can catch the throw. Naming the class makes
    // the test fail on any other kind of error, such as a TypeError from the parsing; the message
    // is not checked.
    expect(() => readSettings(env)).toThrow(SettingsError);
  });
});
