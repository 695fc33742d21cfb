// What the commands that read the server's database share: the file from the settings, opened
// read-only beside a running server, or a message and exit 1 when there is none yet.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../infra/db';
import { readSettings } from '../settings';

export function openLocalDatabase(args: readonly string[]): Database.Database {
  const settings = readSettings(process.env, [...args]);
  const file = path.join(settings.dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) {
    console.error(`No database at ${file}. Start the server once (npm start), or set MINTORA_DATA_DIR.`);
    process.exit(1);
  }
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}
