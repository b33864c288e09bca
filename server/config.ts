import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What one level, one red envelope and one power pack are worth. Gold in ten-thousandths of a coin. */
export interface Economy {
  levelGold: number;
  redGold: number;
  redChance: number;
  startPower: number;
  powerPacks: number;
  packPower: number;
}

export const defaultEconomy: Economy = {
  levelGold: 30000,
  redGold: 50000,
  redChance: 0.3,
  startPower: 5,
  powerPacks: 3,
  packPower: 5,
};

export const defaultPackageName = 'com.veltrano.game';

const serverDir = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(serverDir, '..');
export const defaultDbPath = join(serverDir, 'data', 'veltrano.db');
export const defaultStaticDir = join(repoRoot, 'dist');

/** Settings main.ts reads from the environment. */
export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  demoUser: string;
  demoPassword: string;
  /** True when the demo password is the documented default, which may then be printed. */
  demoPasswordIsDefault: boolean;
  packageName: string;
  testApi: boolean;
  chaos: string | null;
  economy: Economy;
  appVersion: AppVersion;
  logLevel: string;
}

export interface AppVersion {
  name: string;
  code: number;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

function chance(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (raw.trim() === '' || !Number.isFinite(value) || value < 0 || value > 1) {
    throw new SettingsError(`${name} must be a number from 0 to 1, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

export const packageNamePattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function appVersionFromPackageJson(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

const gold = 1_000_000_000_000;

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const level = text(env, 'VELTRANO_LOG_LEVEL', 'info');
  if (!logLevels.includes(level))
    throw new SettingsError(`VELTRANO_LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  return level;
}

export function readSettings(env: Env): Settings {
  const packageName = text(env, 'VELTRANO_PACKAGE', defaultPackageName);
  if (!packageNamePattern.test(packageName) || packageName.length > 128) {
    throw new SettingsError(`VELTRANO_PACKAGE must be an app package name such as ${defaultPackageName}`);
  }
  const demoUser = text(env, 'VELTRANO_DEMO_USER', 'demo');
  const demoPassword = text(env, 'VELTRANO_DEMO_PASSWORD', 'veltrano');
  if (demoUser.length > 256 || demoPassword.length > 256) {
    throw new SettingsError('VELTRANO_DEMO_USER and VELTRANO_DEMO_PASSWORD must be at most 256 characters');
  }
  const dbRaw = text(env, 'VELTRANO_DB', defaultDbPath);
  const chaos = env.VELTRANO_CHAOS === undefined || env.VELTRANO_CHAOS === '' ? null : env.VELTRANO_CHAOS;
  return {
    host: text(env, 'VELTRANO_HOST', '127.0.0.1'),
    port: integer(env, 'VELTRANO_PORT', 8088, 0, 65535),
    dbPath: dbRaw === ':memory:' ? dbRaw : resolve(dbRaw),
    demoUser,
    demoPassword,
    demoPasswordIsDefault: env.VELTRANO_DEMO_PASSWORD === undefined || env.VELTRANO_DEMO_PASSWORD === '',
    packageName,
    testApi: flag(env, 'VELTRANO_TEST_API'),
    chaos,
    economy: {
      levelGold: integer(env, 'VELTRANO_LEVEL_GOLD', defaultEconomy.levelGold, 0, gold),
      redGold: integer(env, 'VELTRANO_RED_GOLD', defaultEconomy.redGold, 0, gold),
      redChance: chance(env, 'VELTRANO_RED_CHANCE', defaultEconomy.redChance),
      startPower: integer(env, 'VELTRANO_START_POWER', defaultEconomy.startPower, 0, 1_000_000),
      powerPacks: integer(env, 'VELTRANO_POWER_PACKS', defaultEconomy.powerPacks, 0, 1_000_000),
      packPower: integer(env, 'VELTRANO_PACK_POWER', defaultEconomy.packPower, 0, 1_000_000),
    },
    appVersion: {
      name: text(env, 'VELTRANO_APP_VERSION', appVersionFromPackageJson()),
      code: integer(env, 'VELTRANO_APP_VERSION_CODE', 1, 0, 2_100_000_000),
    },
    logLevel: logLevel(env),
  };
}
