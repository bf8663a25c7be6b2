// The reference backend for the refresh benchmark, in a process of its own so that its work never
// runs on the app's event loop. Prints {"origin", "token"} once listening, the token being a session
// of the demo member; stops on SIGTERM or when stdin closes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/app';
import { DEMO_EMAIL, loadSettings } from '../server/src/settings';

async function main() {
  const demoPassword = randomBytes(18).toString('base64url');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-bench-'));
  const app = await buildServer({
    ...loadSettings({}, dir),
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'zuvo.sqlite'),
    dataDir: dir,
    allowedOrigins: [],
    publicOrigin: null,
    cloudStorageOrigin: null,
    // The demo member and events; only this process logs in with the password.
    demoPassword,
    webDir: path.join(dir, 'web'),
    seedDemoData: true,
    logRequests: false,
    storageQuotaBytes: 100 * 1024 * 1024,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const stop = () => {
    app.close().finally(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  };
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
  process.stdout.write(`${JSON.stringify({ origin, token })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
