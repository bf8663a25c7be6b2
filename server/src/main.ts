import cluster, { type Worker } from 'node:cluster';
import type http from 'node:http';

import { buildServer } from './app';
import { demoMemberExists } from './database/members';
import {
  clusterMetricsReader,
  processMetricsReader,
  serveMetrics,
  shareWithSupervisor,
} from './metrics';
import { listeningOrigin } from './origin';
import { findStaffByEmail } from './database/staff';
import {
  DEMO_EMAIL,
  DEMO_ORGANISER,
  describeDatabase,
  describeMail,
  loadSettings,
  type Settings,
} from './settings';

export interface RunningServer {
  origin: string;
  /** Stops accepting, lets the requests in flight finish, then closes the database. */
  close: () => Promise<void>;
}

/** Longest a shutdown waits for requests in flight before it stops anyway. */
export const DRAIN_LIMIT_MS = 10_000;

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

/** Which demo logins the database holds, to print at start. */
interface DemoLogins {
  member: boolean;
  organiser: boolean;
}

function startupLines(settings: Settings, origin: string, demo: DemoLogins): string[] {
  return [
    `Zuvo is running at ${origin}`,
    ...(settings.demoDataAsked
      ? ['Demo data: on (ZUVO_DEMO_DATA=1): a new database gets the demo member and events']
      : []),
    ...(demo.member ? [`Demo login: ${DEMO_EMAIL} / ${settings.demoPassword}`] : []),
    ...(demo.organiser
      ? [`Console login: ${origin}/console ${DEMO_ORGANISER} / ${settings.demoPassword}`]
      : []),
    ...(settings.workers > 1 ? [`Workers: ${settings.workers} processes on one port`] : []),
    `Mail: ${describeMail(settings)}`,
    `Database: ${describeDatabase(settings)}`,
    ...(settings.metricsPort !== null
      ? [`Metrics: http://${settings.host}:${settings.metricsPort}/metrics`]
      : []),
  ];
}

/** A server for the internet that cannot send mail: no member gets a reset link. */
export function mailWarning(settings: Settings): string | null {
  if (settings.publicOrigin === null || settings.mail.smtpUrl !== null) return null;
  return (
    `WARNING: ZUVO_PUBLIC_ORIGIN is set but ZUVO_SMTP_URL is not: mails (password reset links, ` +
    `help requests) are only written into ${describeMail(settings)} and reach nobody. ` +
    'Set ZUVO_SMTP_URL to a mail relay.'
  );
}

function printStartupLines(settings: Settings, origin: string, demoLogin: DemoLogins): void {
  for (const line of startupLines(settings, origin, demoLogin)) console.log(line);
  const warning = mailWarning(settings);
  if (warning !== null) console.error(warning);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface Listening extends RunningServer {
  demoLogin: DemoLogins;
}

async function listen(settings: Settings): Promise<Listening> {
  const app = await buildServer(settings);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw explainListenFailure(error, settings);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const close = async () => {
    // app.close() ends the connections idle at that moment; one whose answer is still being
    // written stays open for keep-alive afterwards and would hold the close up until it times out.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    try {
      await app.close();
    } finally {
      clearInterval(sweep);
    }
  };
  const demoLogin = {
    member: await demoMemberExists(app.zuvo.layer.db),
    organiser: (await findStaffByEmail(app.zuvo.layer.db, DEMO_ORGANISER)) !== undefined,
  };
  if (app.zuvo.metrics && cluster.isWorker) shareWithSupervisor(app.zuvo.metrics);
  let metricsServer: http.Server | null = null;
  if (app.zuvo.metrics && !cluster.isWorker && settings.metricsPort !== null) {
    try {
      metricsServer = await serveMetrics(
        settings.metricsPort,
        settings.host,
        processMetricsReader(app.zuvo.metrics),
      );
    } catch (error) {
      await close();
      throw explainMetricsFailure(error, settings);
    }
  }
  const closeAll = async () => {
    metricsServer?.close();
    await close();
  };
  return { origin: listeningOrigin(settings, port), close: closeAll, demoLogin };
}

function explainMetricsFailure(error: unknown, settings: Settings): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') {
    return new Error(
      `The metrics port ${settings.metricsPort} on ${settings.host} is already in use. ` +
        'Choose another with ZUVO_METRICS_PORT.',
    );
  }
  return error;
}

/** Starts the server in this process and prints where it is and how to log in. */
export async function startServer(settings: Settings): Promise<RunningServer> {
  const { origin, close, demoLogin } = await listen(settings);
  printStartupLines(settings, origin, demoLogin);
  return { origin, close };
}

/**
 * The first SIGTERM or SIGINT (or `drain` called) closes gracefully and exits 0; a second one,
 * or a drain past the limit, exits 1 at once. Returns the trigger for other causes.
 */
export function drainOnSignals(close: () => Promise<void>): () => void {
  let draining = false;
  const drain = () => {
    if (draining) return;
    draining = true;
    setTimeout(() => {
      console.error(`Requests still in flight after ${DRAIN_LIMIT_MS / 1000} s; stopping anyway.`);
      process.exit(1);
    }, DRAIN_LIMIT_MS);
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(messageOf(error));
        process.exit(1);
      },
    );
  };
  const onSignal = () => {
    if (!draining) return drain();
    console.error('Stopping now, without waiting for the requests in flight.');
    process.exit(1);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return drain;
}

type ToPrimary =
  | { type: 'listening'; origin: string; demoLogin: DemoLogins }
  | { type: 'failed'; message: string };
type ToWorker = { type: 'drain' };

function tellPrimary(message: ToPrimary, then?: () => void): void {
  if (process.send && process.connected) process.send(message, undefined, {}, () => then?.());
  else then?.();
}

/** One of the supervisor's server processes: serves, reports, drains when told. */
async function runWorker(settings: Settings): Promise<void> {
  let drain: (() => void) | null = null;
  let drainAsked = false;
  const askDrain = () => {
    drainAsked = true;
    if (drain) drain();
  };
  // A signal before the server is up: nothing is in flight yet.
  const early = () => process.exit(0);
  process.once('SIGINT', early);
  process.once('SIGTERM', early);
  process.on('message', (message: ToWorker) => {
    if (message?.type === 'drain') askDrain();
  });
  process.on('uncaughtException', (error) => {
    console.error(error);
    tellPrimary({ type: 'failed', message: messageOf(error) }, () => process.exit(1));
  });
  let server: Listening;
  try {
    server = await listen(settings);
  } catch (error) {
    tellPrimary({ type: 'failed', message: messageOf(error) }, () => process.exit(1));
    return;
  }
  process.off('SIGINT', early);
  process.off('SIGTERM', early);
  drain = drainOnSignals(server.close);
  if (drainAsked) return drain();
  tellPrimary({ type: 'listening', origin: server.origin, demoLogin: server.demoLogin });
}

/** A worker that ends this soon after it started counts towards giving up. */
const QUICK_DEATH_MS = 5_000;
const QUICK_DEATHS_TO_GIVE_UP = 3;
const RESTART_DELAY_MS = 500;

/**
 * Runs `settings.workers` server processes on one port (the cluster module shares it) and keeps
 * them running: one that dies is replaced after a short pause, unless they keep dying right
 * after starting. Prints the start-up lines once every worker listens. `stop` drains them all.
 */
export function superviseWorkers(settings: Settings): { stop(becauseFailed: boolean): void } {
  const listeningSince = new Map<Worker, number>();
  const lastError = new Map<Worker, string>();
  const restarts = new Set<NodeJS.Timeout>();
  let started = false;
  let stopping = false;
  let failed = false;
  let quickDeaths = 0;

  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: ToPrimary) => {
      if (message?.type === 'failed') lastError.set(worker, message.message);
      if (message?.type !== 'listening') return;
      listeningSince.set(worker, Date.now());
      if (started || stopping) return;
      if (listeningSince.size === 1) {
        // The first worker has created the database and seeded it if it was new: the others find
        // the schema up to date and the data there, instead of racing to create them.
        for (let i = 1; i < settings.workers; i++) fork();
      }
      if (listeningSince.size === settings.workers) {
        started = true;
        printStartupLines(settings, message.origin, message.demoLogin);
      }
    });
  };

  const remaining = () => Object.keys(cluster.workers ?? {}).length;
  const killAll = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
  };

  const stop = (becauseFailed: boolean) => {
    stopping = true;
    failed ||= becauseFailed;
    for (const timer of restarts) clearTimeout(timer);
    if (remaining() === 0) process.exit(failed ? 1 : 0);
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker?.isConnected()) worker.send({ type: 'drain' } satisfies ToWorker);
      else worker?.process.kill('SIGTERM');
    }
    setTimeout(() => {
      console.error(`Workers still busy after ${DRAIN_LIMIT_MS / 1000} s; stopping them.`);
      killAll();
      process.exit(1);
    }, DRAIN_LIMIT_MS + 2_000);
  };

  cluster.on('exit', (worker, code, signal) => {
    const since = listeningSince.get(worker);
    const message = lastError.get(worker) ?? `A worker stopped (${signal ?? `exit code ${code}`}).`;
    listeningSince.delete(worker);
    lastError.delete(worker);
    if (stopping) {
      if (code !== 0) failed = true;
      if (remaining() === 0) process.exit(failed ? 1 : 0);
      return;
    }
    quickDeaths = since !== undefined && Date.now() - since >= QUICK_DEATH_MS ? 0 : quickDeaths + 1;
    if (!started) {
      console.error(message);
      stop(true);
      return;
    }
    if (quickDeaths >= QUICK_DEATHS_TO_GIVE_UP) {
      console.error(
        `Workers keep ending within seconds of starting; stopping. The last: ${message}`,
      );
      stop(true);
      return;
    }
    const delay = RESTART_DELAY_MS * 2 ** quickDeaths;
    console.error(
      `Worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); ` +
        `starting another in ${delay} ms.`,
    );
    const timer = setTimeout(() => {
      restarts.delete(timer);
      fork();
    }, delay);
    restarts.add(timer);
  });

  const onSignal = () => {
    if (!stopping) return stop(false);
    console.error('Stopping now, without waiting for the requests in flight.');
    killAll();
    process.exit(1);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  fork();
  return { stop };
}

/** The supervisor's metrics port: every worker's figures in one scrape. */
function serveClusterMetrics(port: number, settings: Settings, onFailure: () => void): void {
  serveMetrics(port, settings.host, clusterMetricsReader()).catch((error: unknown) => {
    console.error(messageOf(explainMetricsFailure(error, settings)));
    onFailure();
  });
}

function main(): void {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    console.error(messageOf(error));
    process.exit(1);
  }
  if (cluster.isWorker) {
    void runWorker(settings);
  } else if (settings.workers > 1) {
    const supervisor = superviseWorkers(settings);
    if (settings.metricsPort !== null) {
      serveClusterMetrics(settings.metricsPort, settings, () => supervisor.stop(true));
    }
  } else {
    startServer(settings).then(
      (server) => drainOnSignals(server.close),
      (error: unknown) => {
        console.error(messageOf(error));
        process.exit(1);
      },
    );
  }
}

if (require.main === module) main();
