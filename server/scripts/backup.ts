import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';
import * as tar from 'tar';

import type { Settings } from '../src/settings';
import {
  counted,
  DATABASE_ENTRY,
  OUTBOX,
  PICTURES,
  placeWhole,
  POSTGRES_BACKUP,
  Refusal,
  describeError,
  isFile,
  removeTemporaries,
  runCommand,
  temporaryBeside,
  whileRunning,
} from './backup_files';

// `npm run backup -- FILE`: the SQLite database, its pictures and the outbox in one tar archive,
// taken while the server runs (see backup_files.ts for the layout).

/**
 * SQLite's online backup of the live file into `copy`, in a worker thread. All pages in one
 * step: a step reads one snapshot while the server's writes go on beside it in the WAL, whereas
 * a backup taken in several steps starts over whenever another connection commits, which under a
 * steady load may be forever. The thread keeps this one free to answer a signal meanwhile (tsx
 * kills a process that does not take its signal at once) and to remove what it wrote.
 */
const COPY_DATABASE = `
const { parentPort, workerData: { driver, file, copy } } = require('node:worker_threads');
const Database = require(driver);
let source;
try {
  // Read-only: the backup never writes to the server's file.
  source = new Database(file, { readonly: true, fileMustExist: true, timeout: 5000 });
} catch (error) {
  parentPort.postMessage({ failed: 'open', code: error.code, message: error.message });
  return;
}
source
  .backup(copy, { progress: () => 0x7fffffff })
  .then(() => parentPort.postMessage({ done: true }))
  .catch((error) => parentPort.postMessage({ failed: 'copy', code: error.code, message: error.message }))
  .finally(() => source.close());
`;

type CopyResult = { done: true } | { failed: 'open' | 'copy'; code?: string; message: string };

async function copyDatabase(file: string, copy: string): Promise<void> {
  const worker = new Worker(`(() => {${COPY_DATABASE}})()`, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), file, copy },
  });
  const finished = new Promise<CopyResult>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The copy stopped (exit code ${code}).`)));
  });
  const result = await whileRunning(() => worker.terminate(), finished);
  await worker.terminate();
  if ('done' in result) return;
  if (result.failed === 'open') {
    throw new Refusal(`Cannot open the database ${file}: ${describeError(result)}`);
  }
  if (result.code === 'SQLITE_NOTADB') throw new Refusal(`${file} is not an SQLite database.`);
  throw new Error(describeError(result));
}

/** The picture files the copy names, the only ones a restored server can serve. */
function namedPictureFiles(copy: string): string[] {
  const db = new Database(copy, { fileMustExist: true });
  try {
    const rows = db.prepare('SELECT file_name FROM storage_objects').all() as {
      file_name: string;
    }[];
    return [...new Set(rows.map((row) => row.file_name))].sort();
  } catch (error) {
    throw new Refusal(`The database holds no Zuvo data: ${describeError(error)}`);
  } finally {
    db.close();
  }
}

function mailFiles(dataDir: string): string[] {
  const folder = path.join(dataDir, OUTBOX);
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.eml'))
    .map((entry) => entry.name)
    .sort();
}

export interface BackupSummary {
  databaseBytes: number;
  pictures: number;
  /** Files the database names that were not in the pictures folder. */
  missingPictures: string[];
  mails: number;
}

/** Writes the backup to `target`, which must not exist yet; nothing is left there on failure. */
export async function takeBackup(settings: Settings, target: string): Promise<BackupSummary> {
  if (settings.databaseUrl !== null) throw new Refusal(POSTGRES_BACKUP);
  if (fs.existsSync(target) || isSymlink(target)) {
    throw new Refusal(`${target} exists already. Name a new file; this one is left as it is.`);
  }
  const folder = path.dirname(target);
  if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) {
    throw new Refusal(`There is no folder ${folder} to write the backup in.`);
  }
  if (!isFile(settings.dbPath)) {
    throw new Refusal(
      `There is no database at ${settings.dbPath}. Run this with the server's ZUVO_DATA_DIR ` +
        'and ZUVO_DB, from the folder it is started in.',
    );
  }
  const archive = temporaryBeside(target, '.part');
  const staging = temporaryBeside(target, '.parts');
  try {
    try {
      // Whether the folder takes files, before the database is read.
      fs.closeSync(fs.openSync(archive, 'wx'));
      fs.mkdirSync(staging);
    } catch (error) {
      throw new Refusal(`Cannot write the backup in ${folder}: ${describeError(error)}`);
    }
    // The database first: every picture it names was in place before its row was committed,
    // and picture files are never removed, so the folder copied after it holds them all.
    const copy = path.join(staging, DATABASE_ENTRY);
    await copyDatabase(settings.dbPath, copy);
    const named = namedPictureFiles(copy);
    const picturesDir = path.join(settings.dataDir, PICTURES);
    const pictures = named.filter((name) => isFile(path.join(picturesDir, name)));
    const mails = mailFiles(settings.dataDir);

    await tar.create({ file: archive, cwd: staging, portable: true }, [DATABASE_ENTRY]);
    const entries = [
      ...pictures.map((name) => `${PICTURES}/${name}`),
      ...mails.map((name) => `${OUTBOX}/${name}`),
    ];
    if (entries.length > 0) {
      await tar.replace({ file: archive, cwd: settings.dataDir, portable: true }, entries);
    }
    const databaseBytes = fs.statSync(copy).size;
    placeWhole(archive, target);
    const kept = new Set(pictures);
    return {
      databaseBytes,
      pictures: pictures.length,
      missingPictures: named.filter((name) => !kept.has(name)),
      mails: mails.length,
    };
  } finally {
    removeTemporaries();
  }
}

function isSymlink(entry: string): boolean {
  try {
    return fs.lstatSync(entry).isSymbolicLink();
  } catch {
    return false;
  }
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

if (require.main === module) {
  runCommand(
    'Usage: npm run backup -- FILE (a new file, e.g. zuvo-backup.tar)',
    async (settings, file) => {
      const started = Date.now();
      const summary = await takeBackup(settings, file);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      return [
        ...(summary.missingPictures.length > 0
          ? [
              `Warning: ${summary.missingPictures.length} pictures the database names were not in ` +
                `${path.join(settings.dataDir, PICTURES)}: ${summary.missingPictures.join(', ')}`,
            ]
          : []),
        `Backed up ${settings.dbPath} (${megabytes(summary.databaseBytes)}), ` +
          `${counted(summary.pictures, 'picture')} and ${counted(summary.mails, 'mail')} into ${file} ` +
          `in ${seconds} s.`,
      ];
    },
  );
}
