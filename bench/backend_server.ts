// The reference backend for the benchmarks, in a process of its own so that its work never shares
// an event loop with the app or the load generator. Serves the data folder given as the first
// argument (else a temporary one, removed at the end) on a free loopback port with the demo data,
// logs the demo member in, and prints {"origin", "token", "email", "database"} once ready; stops
// on SIGTERM or when stdin closes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/app';
import { DEMO_EMAIL, loadSettings } from '../server/src/settings';

async function main() {
  const given = process.argv[2];
  const dir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-bench-'));
  const demoPassword = randomBytes(18).toString('base64url');
  // Through the settings loader, so settings added later take their defaults here too.
  const settings = loadSettings(
    {
      ZUVO_DATA_DIR: dir,
      ZUVO_HOST: '127.0.0.1',
      ZUVO_PORT: '0',
      ZUVO_DEMO_PASSWORD: demoPassword,
      ZUVO_WEB_DIR: path.join(dir, 'web'),
      ZUVO_ALLOWED_ORIGINS: '',
    },
    dir,
    { demo: true },
  );
  const app = await buildServer(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const stop = () =>
    void app.close().finally(() => {
      if (!given) fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  process.once('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
  const origin = `http://127.0.0.1:${port}`;
  const login = await fetch(`${origin}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: demoPassword }),
  });
  const { token } = (await login.json()) as { token?: string };
  if (login.status !== 201 || !token) throw new Error(`the demo login answered ${login.status}`);
  const ready = { origin, token, email: DEMO_EMAIL, database: settings.dbPath };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
