import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { loadSettings, type Settings } from '../src/settings';

// What the backup and the restore command share: the archive's layout, the words they refuse
// with, and files that only ever appear whole.
//
// A backup is one plain tar archive laid out as the data folder is, so that `tar -xf` into an
// empty data folder restores it as well as the restore command does:
//   zuvo.sqlite        a copy of the database as it was at one moment
//   pictures/<hash>    the picture files that copy names
//   outbox/<…>.eml     the .eml files written so far (the mails themselves are rows of the copy)

export const DATABASE_ENTRY = 'zuvo.sqlite';
export const PICTURES = 'pictures';
export const OUTBOX = 'outbox';

/** A refusal worded for the operator: printed as it is, and the command exits 1. */
export class Refusal extends Error {}

export const POSTGRES_BACKUP =
  'ZUVO_DATABASE_URL is set: the data, pictures and mails included, is in PostgreSQL, which ' +
  'pg_dump backs up while the servers run:\n' +
  '  pg_dump --format=custom --file=zuvo.dump "$ZUVO_DATABASE_URL"\n' +
  'and pg_restore restores (see "Backup and restore" in server/README.md). ' +
  'This command copies the SQLite file.';

/** Files and folders to remove should the command stop before it is done. */
const temporaries = new Set<string>();

/** Work to end before the temporaries go, such as a thread still writing one of them. */
const running = new Set<() => Promise<unknown>>();

export async function whileRunning<T>(stop: () => Promise<unknown>, work: Promise<T>): Promise<T> {
  running.add(stop);
  try {
    return await work;
  } finally {
    running.delete(stop);
  }
}

export function removeTemporaries(): void {
  for (const entry of temporaries) fs.rmSync(entry, { recursive: true, force: true });
  temporaries.clear();
}

/** A name beside `file`, on the same disk, that nothing else uses and the caller removes. */
export function temporaryBeside(file: string, suffix: string): string {
  const name = `${file}.${randomBytes(4).toString('hex')}${suffix}`;
  temporaries.add(name);
  return name;
}

export function forget(entry: string): void {
  temporaries.delete(entry);
}

function fsyncPath(entry: string): void {
  const fd = fs.openSync(entry, 'r');
  try {
    fs.fsyncSync(fd);
  } catch {
    // Some file systems do not sync folders; the rename is still atomic there.
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Gives the finished `from` the name `to` only when nothing has that name: a hard link cannot
 * replace a file, where a rename would. Synced first, so that a crash leaves either no `to` or
 * the whole of it. On another disk than `from`, copied beside `to` first.
 */
export function placeWhole(from: string, to: string): void {
  const taken = () => new Refusal(`${to} appeared while this ran; it is left as it is.`);
  fsyncPath(from);
  try {
    fs.linkSync(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw taken();
    if (code === 'EXDEV') {
      const copy = temporaryBeside(to, '.part');
      fs.copyFileSync(from, copy, fs.constants.COPYFILE_EXCL);
      return placeWhole(copy, to);
    }
    // File systems without hard links (some network and FAT disks).
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
    if (fs.existsSync(to)) throw taken();
    fs.renameSync(from, to);
  }
  fs.rmSync(from, { force: true });
  forget(from);
  fsyncPath(path.dirname(to));
}

export function isFile(entry: string): boolean {
  try {
    return fs.statSync(entry).isFile();
  } catch {
    return false;
  }
}

/** "1 picture", "3 pictures". */
export const counted = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

export function describeError(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && typeof message === 'string' && !message.includes(code)) {
    return `${message} (${code})`;
  }
  return typeof message === 'string' ? message : String(error);
}

/**
 * Runs a command on FILE, the one argument, with the server's settings: prints what it did, or
 * why not and exits 1. A signal ends it without leaving anything half-written.
 */
export function runCommand(
  usage: string,
  command: (settings: Settings, file: string) => Promise<string[]>,
): void {
  const stop = (signal: NodeJS.Signals) => {
    void Promise.allSettled([...running].map((end) => end())).then(() => {
      removeTemporaries();
      console.error(`Stopped by ${signal}; nothing was written.`);
      process.exit(1);
    });
  };
  // Kept for every signal, not once: Ctrl-C reaches this process twice (directly, and passed on
  // by tsx), and the second must not end it halfway through removing what it wrote.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  const args = process.argv.slice(2);
  const fail = (message: string) => {
    removeTemporaries();
    console.error(message);
    process.exit(1);
  };
  if (args.length !== 1 || args[0].trim() === '' || args[0].startsWith('-')) return fail(usage);
  let settings: Settings;
  try {
    // The same settings as the server, taken from where it takes them, so it finds its files.
    settings = loadSettings();
  } catch (error) {
    return fail(describeError(error));
  }
  // Under npm the command runs in the project's folder; FILE is meant from where npm was run.
  const file = path.resolve(process.env.INIT_CWD || process.cwd(), args[0]);
  command(settings, file).then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (error: unknown) => {
      fail(error instanceof Refusal ? error.message : describeError(error));
    },
  );
}
