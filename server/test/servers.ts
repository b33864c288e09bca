import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { ServerOptions } from '../app';
import { startServer, type TestServer } from './support';

/**
 * The servers and temporary folders of one test file, closed and removed after each test. A
 * server's close runs once, whether the test closed it itself or not.
 */
export function serversPerTest() {
  const servers: TestServer[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  /** Adds servers started elsewhere to those closed after the test. */
  function keep(...started: TestServer[]): TestServer[] {
    for (const server of started) {
      let closing: Promise<void> | null = null;
      const close = server.close;
      server.close = () => {
        closing ??= close();
        return closing;
      };
      servers.push(server);
    }
    return started;
  }
  return {
    keep,
    async serve(options: Partial<ServerOptions> = {}): Promise<TestServer> {
      const [server] = keep(await startServer(options));
      return server;
    },
    tempDir(prefix = 'veltrano-test-'): string {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      dirs.push(dir);
      return dir;
    },
  };
}
