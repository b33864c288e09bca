// Vitest's global set-up of the PostgreSQL run of the server's suite: one throw-away cluster for all its files.
import { type Cluster, missingPostgres, postgresBinDir, startCluster } from './postgres_cluster.ts';

let cluster: Cluster | null = null;

export function setup(): void {
  if (postgresBinDir() === null) {
    // Never skipped: a run without PostgreSQL would pass on half of what it claims to test.
    throw new Error(`${missingPostgres} The server's suite runs on SQLite and on PostgreSQL.`);
  }
  cluster = startCluster({ fast: true, maxConnections: 500 });
  process.env.VELTRANO_TEST_POSTGRES_URL = cluster.url();
}

export function teardown(): void {
  cluster?.destroy();
  cluster = null;
}
