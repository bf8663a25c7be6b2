import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import * as tar from 'tar';

import type { Settings } from '../src/settings';
import {
  counted,
  DATABASE_ENTRY,
  OUTBOX,
  PICTURES,
  describeError,
  forget,
  isFile,
  placeWhole,
  Refusal,
  removeTemporaries,
  runCommand,
  temporaryBeside,
} from './backup_files';

// `npm run restore -- FILE`: a backup of `npm run backup` into the data folder the settings name,
// which must hold no database yet. Safer than tar by hand: it refuses to mix the backup with what
// is there, above all with an old database's -wal file, which SQLite would replay onto the
// restored one; and it checks the database before the server can open it.

const POSTGRES_RESTORE =
  'ZUVO_DATABASE_URL is set: a PostgreSQL backup is restored with pg_restore (see "Backup and ' +
  'restore" in server/README.md). This command restores the SQLite file.';

/** What the archive may hold; anything else (links, other paths) is not extracted. */
function isBackupEntry(name: string, type: string): boolean {
  const entry = name.replace(/^\.\//, '').replace(/\/$/, '');
  if (type === 'Directory') return entry === PICTURES || entry === OUTBOX;
  if (type !== 'File' && type !== 'OldFile' && type !== 'ContiguousFile') return false;
  if (entry === DATABASE_ENTRY) return true;
  const [folder, file, ...rest] = entry.split('/');
  return (
    rest.length === 0 &&
    file !== undefined &&
    !file.startsWith('.') &&
    (folder === PICTURES || (folder === OUTBOX && file.endsWith('.eml')))
  );
}

function filesIn(folder: string): string[] {
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}

/** A database already there, or an old one's -wal that SQLite would replay onto the restored one. */
function checkNoDatabase(dbPath: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    const file = dbPath + suffix;
    if (fs.existsSync(file)) {
      throw new Refusal(
        `There is a database at ${file} already. A restore goes into a data folder without one: ` +
          'stop the server and move the database (with its -wal and -shm files) and the ' +
          'pictures and outbox folders aside, or set ZUVO_DATA_DIR to a new folder.',
      );
    }
  }
}

/** Pictures and mails of another database, which the restored one would be mixed with. */
function checkNoFiles(dataDir: string): void {
  for (const folder of [PICTURES, OUTBOX]) {
    const place = path.join(dataDir, folder);
    if (filesIn(place).length > 0) {
      throw new Refusal(
        `${place} is not empty. A restore goes into a data folder without pictures or mails: ` +
          'move it aside, or set ZUVO_DATA_DIR to a new folder.',
      );
    }
  }
}

interface Checked {
  members: number;
  /** Picture files the database names. */
  named: string[];
}

/** The restored copy must be a whole SQLite file with the server's tables. */
function checkDatabase(file: string): Checked {
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true });
  } catch (error) {
    throw new Refusal(`The backup's database cannot be opened: ${describeError(error)}`);
  }
  try {
    const [result] = db.pragma('integrity_check') as { integrity_check: string }[];
    if (result?.integrity_check !== 'ok') {
      throw new Refusal(`The backup's database is damaged: ${result?.integrity_check}`);
    }
    const { members } = db.prepare('SELECT count(*) AS members FROM members').get() as {
      members: number;
    };
    const rows = db.prepare('SELECT file_name FROM storage_objects').all() as {
      file_name: string;
    }[];
    return { members, named: rows.map((row) => row.file_name) };
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(`The backup's database is not a Zuvo database: ${describeError(error)}`);
  } finally {
    db.close();
  }
}

export interface RestoreSummary {
  members: number;
  pictures: number;
  /** Files the database names that the backup did not hold. */
  missingPictures: string[];
  mails: number;
}

/** Restores `source` into the data folder of `settings`, whole or not at all. */
export async function restoreBackup(settings: Settings, source: string): Promise<RestoreSummary> {
  if (settings.databaseUrl !== null) throw new Refusal(POSTGRES_RESTORE);
  if (!isFile(source)) throw new Refusal(`There is no backup file ${source}.`);
  checkNoDatabase(settings.dbPath);
  checkNoFiles(settings.dataDir);

  // Unpacked inside the data folder, so that its files move into place by renaming.
  const made: string[] = [];
  const makeFolder = (folder: string) => {
    if (fs.existsSync(folder)) return;
    makeFolder(path.dirname(folder));
    fs.mkdirSync(folder);
    made.push(folder);
  };
  const moved: string[] = [];
  try {
    makeFolder(settings.dataDir);
    const staging = temporaryBeside(path.join(settings.dataDir, '.restore'), '.parts');
    fs.mkdirSync(staging);
    const skipped: string[] = [];
    try {
      await tar.extract({
        file: source,
        cwd: staging,
        strict: true,
        filter: (name, entry) => {
          const keep = isBackupEntry(name, 'type' in entry ? entry.type : 'File');
          if (!keep) skipped.push(name);
          return keep;
        },
      });
    } catch (error) {
      throw new Refusal(`${source} is not a whole tar archive: ${describeError(error)}`);
    }
    const database = path.join(staging, DATABASE_ENTRY);
    if (!isFile(database)) {
      throw new Refusal(`${source} holds no ${DATABASE_ENTRY}: it is not a backup of this server.`);
    }
    const checked = checkDatabase(database);
    // Opening it may have left an empty -wal beside it, gone with the staging folder.

    const restored: Record<string, string[]> = {};
    for (const folder of [PICTURES, OUTBOX]) {
      const files = filesIn(path.join(staging, folder));
      restored[folder] = files;
      if (files.length === 0) continue;
      makeFolder(path.join(settings.dataDir, folder));
      for (const file of files) {
        const to = path.join(settings.dataDir, folder, file);
        fs.renameSync(path.join(staging, folder, file), to);
        moved.push(to);
      }
    }
    // The database last: until it is in place no server takes this folder for a restored one.
    makeFolder(path.dirname(settings.dbPath));
    checkNoDatabase(settings.dbPath);
    placeWhole(database, settings.dbPath);
    const pictures = new Set(restored[PICTURES]);
    const summary = {
      members: checked.members,
      pictures: pictures.size,
      missingPictures: checked.named.filter((name) => !pictures.has(name)),
      mails: restored[OUTBOX].length,
    };
    if (skipped.length > 0) {
      console.error(`Left out what a backup does not hold: ${skipped.join(', ')}`);
    }
    forget(staging);
    fs.rmSync(staging, { recursive: true, force: true });
    return summary;
  } catch (error) {
    for (const file of moved) fs.rmSync(file, { force: true });
    removeTemporaries();
    for (const folder of made.reverse()) fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

if (require.main === module) {
  runCommand(
    'Usage: npm run restore -- FILE (a backup made by npm run backup)',
    async (settings, file) => {
      const summary = await restoreBackup(settings, file);
      return [
        ...(summary.missingPictures.length > 0
          ? [
              `Warning: the backup lacks ${summary.missingPictures.length} pictures its database ` +
                `names: ${summary.missingPictures.join(', ')}`,
            ]
          : []),
        `Restored ${file}: the database at ${settings.dbPath} (${summary.members} members), ` +
          `${counted(summary.pictures, 'picture')} and ${counted(summary.mails, 'mail')} ` +
          `in ${settings.dataDir}. ` +
          'Start the server as before.',
      ];
    },
  );
}
