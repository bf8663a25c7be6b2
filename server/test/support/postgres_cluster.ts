// A throw-away PostgreSQL cluster for tests and benchmarks: initdb in a temp folder, started with
// pg_ctl on a free loopback port with its socket in that folder, stopped and removed at the end.
// Never the system's service. initdb refuses to run as root, so root runs the binaries as the
// `postgres` user, in a folder that user owns.
import { execFile, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

export interface PostgresCluster {
  /** URL of the database created for the caller. */
  url: string;
  /** URL of the cluster's maintenance database, to create more databases. */
  adminUrl: string;
  dir: string;
  stop(): Promise<void>;
  /** Ends the server at once, as a crash or a failover does (pg_ctl's immediate mode). */
  halt(): Promise<void>;
  /** Starts it again on its port after `halt`. */
  resume(): Promise<void>;
}

export interface ClusterOptions {
  /** Name of the database to create. */
  database?: string;
  /**
   * Sync every commit to disk as a production server does. Tests turn it off (a throw-away
   * cluster loses nothing that matters); a benchmark that compares engines keeps it.
   */
  durable?: boolean;
}

const USER = 'zuvo';

/** The bin folder of the newest installed PostgreSQL, or null when there is none. */
export function findPostgresBin(root = '/usr/lib/postgresql'): string | null {
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((name) => fs.existsSync(path.join(root, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : path.join(root, versions[0], 'bin');
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** The command line that runs a PostgreSQL binary as the user allowed to run it. */
function asOwner(bin: string, program: string, args: string[]): [string, string[]] {
  const file = path.join(bin, program);
  return isRoot() ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

/**
 * Runs a PostgreSQL binary without holding up this process: a test that times answers while the
 * server stops or starts must keep reading them meanwhile.
 */
function run(bin: string, program: string, args: string[], cwd: string): Promise<string> {
  const [file, fileArgs] = asOwner(bin, program, args);
  return new Promise((resolve, reject) => {
    execFile(file, fileArgs, { cwd, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${program} ${args.join(' ')} failed:\n${stdout}${stderr}`));
      else resolve(stdout);
    });
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Stops the cluster and removes its folder when this process ends without doing so itself (a
 * test run interrupted with Ctrl-C, a crash), so no server is left running.
 */
function watchdog(bin: string, dataDir: string, dir: string): void {
  const [file, args] = asOwner(bin, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop']);
  const stop = [file, ...args].map((word) => `'${word}'`).join(' ');
  const script =
    `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ` +
    `[ -d '${dataDir}' ] && ${stop} >/dev/null 2>&1; rm -rf '${dir}'`;
  spawn('sh', ['-c', script], { detached: true, stdio: 'ignore', cwd: '/' }).unref();
}

/** Runs one statement (CREATE DATABASE and the like) on its own connection to `url`. */
export async function runStatement(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (bin === null) throw new Error('PostgreSQL is not installed (no /usr/lib/postgresql/*/bin)');
  const database = options.database ?? 'zuvo_test';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-pg-'));
  const dataDir = path.join(dir, 'data');
  if (isRoot()) execFileSync('chown', ['postgres:', dir]);
  let started = false;
  const stop = async () => {
    if (started) {
      started = false;
      try {
        await run(bin, 'pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop'], dir);
      } catch {
        // Already gone; the folder still goes.
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await run(
      bin,
      'initdb',
      ['-D', dataDir, '-U', USER, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
      dir,
    );
    watchdog(bin, dataDir, dir);
    const settings = ['-c listen_addresses=127.0.0.1', `-k ${dir}`, '-c max_connections=300'];
    if (!options.durable) {
      settings.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
    }
    const startOn = (port: number) =>
      run(
        bin,
        'pg_ctl',
        [
          ...['-D', dataDir, '-l', path.join(dir, 'server.log'), '-w', '-t', '60'],
          ...['-o', [`-p ${port}`, ...settings].join(' '), 'start'],
        ],
        dir,
      );
    // Another process may take the free port before the server binds it: try a few.
    let port = 0;
    for (let attempt = 1; !started; attempt++) {
      port = await freePort();
      try {
        await startOn(port);
        started = true;
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
    await run(bin, 'createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', USER, database], dir);
    return {
      url: `postgres://${USER}@127.0.0.1:${port}/${database}`,
      adminUrl: `postgres://${USER}@127.0.0.1:${port}/postgres`,
      dir,
      stop,
      halt: async () => {
        await run(bin, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], dir);
      },
      resume: async () => {
        await startOn(port);
      },
    };
  } catch (error) {
    const log = path.join(dir, 'server.log');
    const detail = fs.existsSync(log) ? `\n${fs.readFileSync(log, 'utf8')}` : '';
    await stop();
    throw new Error(`${(error as Error).message}${detail}`);
  }
}

// `tsx server/test/support/postgres_cluster.ts`: a cluster for trying things by hand; prints its
// URL and runs until Ctrl-C.
if (require.main === module) {
  const startedAt = Date.now();
  startPostgresCluster({ durable: process.argv.includes('--durable') }).then(
    (cluster) => {
      console.log(`${cluster.url}  (ready in ${Date.now() - startedAt} ms; Ctrl-C stops it)`);
      const keepAlive = setInterval(() => {}, 1 << 30);
      const stop = () => {
        clearInterval(keepAlive);
        void cluster.stop().then(() => process.exit(0));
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
