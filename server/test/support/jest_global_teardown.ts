/**
 * Stops the cluster globalSetup started; with a preset ZUVO_TEST_DATABASE_URL there is none to
 * stop.
 */
export default async function globalTeardown(): Promise<void> {
  await globalThis.zuvoPostgresCluster?.stop();
  globalThis.zuvoPostgresCluster = undefined;
}
