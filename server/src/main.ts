import { buildServer } from './app';
import { listeningOrigin } from './origin';
import { DEMO_EMAIL, loadSettings, type Settings } from './settings';

export interface RunningServer {
  origin: string;
  close: () => Promise<void>;
}

/** Starts the server and prints where it is and how to log in. */
export async function startServer(settings: Settings): Promise<RunningServer> {
  const app = await buildServer(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const origin = listeningOrigin(settings, port);
  const member = app.zuvo.db.prepare('SELECT 1 FROM members WHERE email = ?').get(DEMO_EMAIL);
  console.log(`Zuvo is running at ${origin}`);
  if (member) {
    console.log(`Demo login: ${DEMO_EMAIL} / ${settings.demoPassword}`);
  }
  console.log(`Database: ${settings.dbPath}`);
  return { origin, close: () => app.close() };
}

if (require.main === module) {
  startServer(loadSettings()).then(
    (server) => {
      const stop = () => {
        server.close().then(() => process.exit(0));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
