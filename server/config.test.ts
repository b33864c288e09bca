import { describe, expect, it } from 'vitest';
import { defaultDbPath, defaultEconomy, readSettings, SettingsError } from './config';

describe('settings from the environment', () => {
  it('falls back to the defaults', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8088,
      dbPath: defaultDbPath,
      demoUser: 'demo',
      demoPassword: 'veltrano',
      demoPasswordIsDefault: true,
      packageName: 'com.veltrano.game',
      testApi: false,
      chaos: null,
      economy: defaultEconomy,
    });
    expect(settings.appVersion.name).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('reads every setting', () => {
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
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dbPath: ':memory:',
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
    });
  });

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
  ])('refuses %s', (_label, env) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
  });
});
