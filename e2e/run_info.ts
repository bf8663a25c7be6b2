/** What the global setup hands the workers about the running backend, through the environment. */
export interface RunInfo {
  baseUrl: string;
  /** The server's data folder (mail outbox, stored pictures). */
  dataDir: string;
  /** The server's database file. */
  dbPath: string;
  /** Where the loopback SMTP server keeps each mail it took, one .eml file each. */
  mailbox: string;
  demo: { email: string; password: string };
}

export function runInfo(): RunInfo {
  const text = process.env.ZUVO_E2E_RUN;
  if (!text) {
    throw new Error(
      'ZUVO_E2E_RUN is not set: the journeys need the backend that the global setup of ' +
        'playwright.config.ts starts; run them with `npm run e2e`.',
    );
  }
  return JSON.parse(text) as RunInfo;
}
