import path from 'node:path';

import { drainOnSignals, startServer } from '../src/main';
import { loadSettings } from '../src/settings';
import { ensureWebBuild } from './web_build';

// One command for a newcomer: build the web app if needed, then serve it with the API on one
// origin. The database and outbox stay in server/data/ between runs.
async function demo() {
  const root = path.resolve(__dirname, '..', '..');
  const settings = loadSettings(process.env, root, { demo: true });
  ensureWebBuild(root, settings.webDir);
  const server = await startServer(settings);
  console.log(`\nOpen ${server.origin} in a browser. Press Ctrl+C to stop.`);
  drainOnSignals(server.close);
}

demo().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
