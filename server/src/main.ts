import { buildServer } from './app';
import { listeningOrigin } from './origin';
import { DEMO_EMAIL, loadSettings, type Settings } from './settings';

export interface RunningServer {
  origin: string;
  close: () => Promise<void>;
}

/** A taken port or a forbidden address, worded with the setting that changes it. */
export function explainListenFailure(error: unknown, settings: Settings): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const where = `${settings.host}:${settings.port}`;
  if (code === 'EADDRINUSE') {
    return new Error(
      `Port ${settings.port} on ${settings.host} is already in use (another Zuvo server?). ` +
        `Stop it, or choose another port with ZUVO_PORT, e.g. ZUVO_PORT=${settings.port + 1}.`,
    );
  }
  if (code === 'EACCES') {
    return new Error(
      `No permission to listen on ${where}. Choose a port above 1023 with ZUVO_PORT.`,
    );
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return new Error(`This machine has no address ${settings.host}. Change ZUVO_HOST.`);
  }
  return error;
}

/** Starts the server and prints where it is and how to log in. */
export async function startServer(settings: Settings): Promise<RunningServer> {
  const app = await buildServer(settings);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw explainListenFailure(error, settings);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const origin = listeningOrigin(settings, port);
  const member = await app.zuvo.db
    .selectFrom('members')
    .select('id')
    .where('email', '=', DEMO_EMAIL)
    .executeTakeFirst();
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
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
