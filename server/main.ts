import { createServer } from './app.ts';
import { defaultStaticDir, readSettings, SettingsError } from './config.ts';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '::1']);

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (settings.testApi && !loopbackHosts.has(settings.host)) {
    // The test surface resets any player's password; it must not be reachable from the network.
    throw new SettingsError('VELTRANO_TEST_API=1 is allowed only with a loopback VELTRANO_HOST');
  }
  if (settings.chaos !== null) {
    // Chaos mode is per player and switched at run time, so parallel test runs can share one server.
    throw new SettingsError(
      'VELTRANO_CHAOS is not read: chaos mode is switched on at run time through POST /__test__/chaos (VELTRANO_TEST_API=1)',
    );
  }

  const app = await createServer({
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    databasePool: settings.databasePool,
    demoUser: settings.demoUser,
    demoPassword: settings.demoPassword,
    testApi: settings.testApi,
    staticDir: defaultStaticDir,
    packageName: settings.packageName,
    economy: settings.economy,
    appVersion: settings.appVersion,
    logger: { level: settings.logLevel },
    loginLimits: settings.loginLimits,
    hashConcurrency: settings.hashConcurrency,
    hashQueue: settings.hashQueue,
    tokens: settings.tokens,
    corsOrigins: settings.corsOrigins,
    videoMinMs: settings.videoMinMs,
    requestsPerMinute: settings.requestsPerMinute,
    connections: settings.connections,
    trustProxy: settings.trustProxy,
    stopDeadlineMs: settings.stopDeadlineMs,
  });
  await app.listen({ host: settings.host, port: settings.port });

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const urlHost = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
  // A password chosen through the environment is a secret and is not printed; the default is documented.
  const password = settings.demoPasswordIsDefault
    ? settings.demoPassword
    : '(the value of VELTRANO_DEMO_PASSWORD)';
  console.log(`Veltrano game server: open http://${urlHost}:${port}/`);
  if (settings.demoUser === null) console.log('Demo account: none (VELTRANO_DEMO_USER is empty).');
  else console.log(`Demo login: user "${settings.demoUser}", password ${password}`);
  if (settings.testApi) console.log('Test surface enabled under /__test__ (VELTRANO_TEST_API=1).');

  // Refuses new work, lets the requests under way finish (at most VELTRANO_STOP_SECONDS), refuses
  // the logins still waiting for a hash, closes the database, then exits.
  const stop = async (signal: string) => {
    app.log.info({ signal }, 'stopping');
    await app.close();
    app.log.info('stopped');
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Veltrano game server: ${error.message}`);
  else console.error(error);
  process.exit(1);
});
