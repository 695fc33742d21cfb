import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));
export const DATABASE_FILE = 'mintora.sqlite';

/** The pragmas every connection to the money tables runs with: an acknowledged write survives a kill. */
export function applyPragmas(db: Db): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
}

interface Migration {
  readonly version: number;
  readonly name: string;
  readonly file: string;
}

function listMigrations(dir: string): Migration[] {
  const found: Migration[] = [];
  for (const name of fs.readdirSync(dir)) {
    const match = /^(\d{3})_[\w-]+\.sql$/.exec(name);
    if (match?.[1]) found.push({ version: Number(match[1]), name, file: path.join(dir, name) });
  }
  found.sort((a, b) => a.version - b.version);
  // Numbers are unique; a gap is allowed, since branches reserve their numbers ahead.
  found.forEach((m, i) => {
    if (m.version < 1 || (i > 0 && m.version === found[i - 1]!.version)) throw new Error(`Migration ${m.name} repeats or misnumbers version ${m.version}`);
  });
  return found;
}

/** Applies the numbered SQL files not yet applied, each in its own transaction. Returns how many ran. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied INTEGER NOT NULL
  ) STRICT`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const migrations = listMigrations(dir);
  const newest = Math.max(0, ...applied);
  const known = Math.max(0, ...migrations.map((m) => m.version));
  if (newest > known) {
    throw new Error(`The database has schema version ${newest}, newer than this server knows (${known})`);
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied) VALUES (?, ?, ?)');
  let count = 0;
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    const sql = fs.readFileSync(m.file, 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(m.version, m.name, Date.now());
    })();
    count += 1;
  }
  return count;
}

/** The database and its WAL files are the owner's only: they hold every account. */
function keepPrivate(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}

export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, DATABASE_FILE);
  // Made empty with owner-only rights before SQLite opens it; SQLite gives its WAL files the same rights.
  try {
    fs.writeFileSync(file, '', { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  keepPrivate(file);
  const db = new Database(file);
  try {
    applyPragmas(db);
    migrate(db);
    // Nothing else writes yet: the log a kill left behind goes into the database and is cut to nothing.
    db.pragma('wal_checkpoint(TRUNCATE)');
    keepPrivate(file);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}
