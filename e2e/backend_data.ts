import Database from 'better-sqlite3';

// State that no route of the backend creates, written straight into the running server's
// database file (WAL mode lets a second connection write while the server holds its own).

export interface NewEvent {
  title: string;
  description: string;
  /** Days from today to the first day; the feed lists events by their start. */
  startsInDays: number;
  venue: string;
}

const DAY_MS = 86_400_000;
const day = (days: number) =>
  `${new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10)}T00:00:00Z`;

export function withDatabase<T>(dbPath: string, work: (db: Database.Database) => T): T {
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    return work(db);
  } finally {
    db.close();
  }
}

/** Adds an event as the community's organisers would; returns its id. */
export function addEvent(dbPath: string, event: NewEvent): number {
  return withDatabase(dbPath, (db) => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO events (title, description, start_date, end_date, picture_url, venue, event_url)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        event.title,
        event.description,
        day(event.startsInDays),
        day(event.startsInDays + 1),
        '/demo/pictures/event-1.png',
        event.venue,
        'https://zuvo.app/events/added',
      );
    return Number(lastInsertRowid);
  });
}

/** Takes an event out again, with whatever pictures were posted to its gallery. */
export function removeEvent(dbPath: string, id: number): void {
  withDatabase(dbPath, (db) => {
    db.prepare('DELETE FROM events WHERE id = ?').run(id);
  });
}
