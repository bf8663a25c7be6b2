// One server process for the tests of several servers on one database: takes its settings from the
// environment as `npm run server` does, listens on a free loopback port, prints {"origin"} once
// ready, and stops when its stdin closes.
import { buildServer } from '../../src/app';
import { loadSettings } from '../../src/settings';

async function main() {
  const settings = loadSettings({ ...process.env, ZUVO_HOST: '127.0.0.1', ZUVO_PORT: '0' });
  const app = await buildServer(settings);
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdin.on('end', () => void app.close().finally(() => process.exit(0)));
  process.stdin.resume();
  process.stdout.write(`${JSON.stringify({ origin })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
