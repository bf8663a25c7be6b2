// Starts a throw-away PostgreSQL cluster for the server tests when PostgreSQL is installed and
// hands its URL on in ZUVO_TEST_DATABASE_URL. Without PostgreSQL the suites that need it say so
// and skip; on CI (CI or ZUVO_REQUIRE_POSTGRES set) a missing PostgreSQL fails the run.
import { findPostgresBin, startPostgresCluster, type PostgresCluster } from './postgres_cluster';

declare global {
  var zuvoPostgresCluster: PostgresCluster | undefined;
}

export default async function globalSetup(): Promise<void> {
  if (process.env.ZUVO_TEST_DATABASE_URL) return;
  if (findPostgresBin() === null) {
    if (process.env.CI || process.env.ZUVO_REQUIRE_POSTGRES) {
      throw new Error(
        'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin), and CI runs the server ' +
          "tests on it: install Debian's postgresql package.",
      );
    }
    console.warn(
      '\nPostgreSQL is not installed here: the server tests on PostgreSQL are skipped ' +
        '(CI runs them; apt-get install postgresql to run them here).',
    );
    return;
  }
  const cluster = await startPostgresCluster();
  globalThis.zuvoPostgresCluster = cluster;
  process.env.ZUVO_TEST_DATABASE_URL = cluster.url;
}
