// The server as `npm run server` starts it, in a real process (or a supervisor and its workers),
// with its output read back, for the tests that stop, kill and restart what it depends on.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { tempDir } from '../test_server';

const ROOT = path.resolve(__dirname, '../../..');
const MAIN = path.join(ROOT, 'server/src/main.ts');
export const PASSWORD = 'workers-test-password';

export interface Started {
  child: ChildProcess;
  origin: string;
  port: number;
  /** Everything written so far, both streams. */
  output(): string;
  /** Resolves once the output has a line matching `pattern`, with its match. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
}

const running: ChildProcess[] = [];
const dirs: string[] = [];

/** Kills what the test left running and removes its data folders; call it in afterEach. */
export function cleanUp(): void {
  for (const child of running.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export function launch(env: Record<string, string>): Omit<Started, 'origin' | 'port'> {
  const dir = tempDir();
  dirs.push(dir);
  // Node itself with tsx's loader (not the tsx command, which is a process more), so that the
  // child is the server or the supervisor, and killing it in the end takes its workers along.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      ZUVO_DATA_DIR: dir,
      ZUVO_HOST: '127.0.0.1',
      ZUVO_PORT: '0',
      ZUVO_DEMO_PASSWORD: PASSWORD,
      ZUVO_DEMO_DATA: '1',
      ZUVO_WEB_DIR: path.join(dir, 'web'),
      ZUVO_MAX_EVENT_LOOP_DELAY: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let text = '';
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const check of [...waiters]) check();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const waitFor = (pattern: RegExp, timeoutMs = 30_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no line matching ${pattern} in:\n${text}`));
      }, timeoutMs);
      const check = () => {
        const match = pattern.exec(text);
        if (match) {
          clearTimeout(timer);
          waiters.delete(check);
          resolve(match);
        }
      };
      waiters.add(check);
      check();
      void exited.then(() => setTimeout(check, 50));
    });
  return { child, output: () => text, waitFor, exited };
}

export async function start(env: Record<string, string>): Promise<Started> {
  const launched = launch(env);
  // The last of the start-up lines.
  await launched.waitFor(/^Database: .*$/m);
  const [, origin, port] = await launched.waitFor(/^Zuvo is running at (http:\/\/[^:]+:(\d+))$/m);
  return { ...launched, origin, port: Number(port) };
}

/** A GET on a connection of its own, so that each one may go to another worker. */
export function get(origin: string, route: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}${route}`, { agent: false }, (response) => {
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? 0));
      })
      .once('error', reject);
  });
}

/** Process ids of the server processes, from their log lines of the given message. */
export function pidsOf(output: string, message: string): Set<number> {
  const pids = new Set<number>();
  for (const line of output.split('\n')) {
    if (!line.startsWith('{')) continue;
    const entry = JSON.parse(line) as { pid: number; msg: string };
    if (entry.msg.startsWith(message)) pids.add(entry.pid);
  }
  return pids;
}

export function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

export async function eventually(
  check: () => Promise<boolean>,
  timeoutMs: number,
): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}
